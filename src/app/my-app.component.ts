import { AfterViewInit, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BACK_BUTTON_LABEL } from '../platform/back-button-label/back-button-label';
import { DEVICE_LANGUAGE } from '../platform/device-language/device-language';
import { PLATFORM_LIFECYCLE } from '../platform/lifecycle/platform-lifecycle';
import { LOG } from '../platform/log/log';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { DEFAULT_LANGUAGE, chooseLanguage } from './language-choice';
import { Navigation } from './navigation/navigation.service';
import { FirstRunPage } from './navigation/screen-names';

/** The root component: one navigation container whose first screen is the sign-in screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  @ViewChild('nav', { static: true }) private nav!: IonNav;

  private readonly navigation = inject(Navigation);
  private readonly lifecycle = inject(PLATFORM_LIFECYCLE);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly translate = inject(TranslateService);
  private readonly deviceLanguage = inject(DEVICE_LANGUAGE);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly backButtonLabel = inject(BACK_BUTTON_LABEL);
  private readonly log = inject(LOG);
  private readonly ionicPlatform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
    void this.navigation.setRoot(FirstRunPage);
    void this.lifecycle.ready().then(() => this.splashScreen.hide());
    void this.useDeviceLanguage();
    this.popOnHardwareBack();
  }

  private async useDeviceLanguage(): Promise<void> {
    const language = chooseLanguage(this.deviceLanguage());
    try {
      await firstValueFrom(this.translate.use(language ?? DEFAULT_LANGUAGE));
    } catch (error) {
      this.log.warn(`The "${language}" catalogue could not be loaded; the default texts stay`, error);
      await firstValueFrom(this.translate.use(DEFAULT_LANGUAGE)).catch((fallbackError: unknown) =>
        this.log.error('The default catalogue could not be loaded', fallbackError),
      );
    }
    if (this.platformInfo.isIos()) {
      this.backButtonLabel.set(this.translate.instant('BACK_BUTTON_TEXT'));
    }
  }

  // The navigation container's stack knows nothing of the hardware back button.
  private popOnHardwareBack(): void {
    const subscription = this.ionicPlatform.backButton.subscribeWithPriority(10, async () => {
      if (await this.navigation.canGoBack()) await this.navigation.pop();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
