import { AfterViewInit, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { BACK_BUTTON_LABEL } from '../platform/back-button-label/back-button-label';
import { FirstScreen } from '../platform/first-screen';
import { LOG } from '../platform/log/log';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen';
import { TIMERS } from '../platform/time/timers';
import { LanguageProvider } from '../providers/language/language.provider';
import { User } from '../providers/user/user.provider';
import { Navigation } from './navigation/navigation.service';
import { FirstRunPage, MainPage } from './navigation/screen-names';

/**
 * How long start-up waits for the stored sign-in before it shows the sign-in screen, which then
 * still gives way to the playlist once a profile is restored.
 */
export const RESTORE_WAIT_MS = 5000;

/**
 * The root component: one navigation container whose first screen is chosen from the stored
 * sign-in, the playlist screen when there is one and the sign-in screen otherwise.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  @ViewChild('nav', { static: true }) private nav!: IonNav;

  private readonly navigation = inject(Navigation);
  private readonly user = inject(User);
  private readonly timers = inject(TIMERS);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly language = inject(LanguageProvider);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly backButtonLabel = inject(BACK_BUTTON_LABEL);
  private readonly log = inject(LOG);
  private readonly ionicPlatform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);
  private readonly firstScreen = inject(FirstScreen);

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
    void this.showFirstScreen();
    void this.labelBackButton();
    this.followHardwareBack();
  }

  // The splash stays until the first screen is there, so that a participant who is signed in never
  // sees the sign-in screen pass by.
  private async showFirstScreen(): Promise<void> {
    try {
      const signedIn = await this.restoredWithin(RESTORE_WAIT_MS);
      await this.navigation.setRoot(signedIn ? MainPage : FirstRunPage);
    } catch (error) {
      this.log.error('The first screen could not be shown', error);
    }
    this.firstScreen.markShown();
    await this.splashScreen
      .hide()
      .catch((error: unknown) => this.log.error('The splash screen could not be hidden', error));
  }

  private restoredWithin(limitMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = this.timers.timeout(() => {
        this.log.warn(`The stored sign-in took longer than ${limitMs} ms to read; the sign-in screen shows.`);
        resolve(false);
      }, limitMs);
      void this.user.restored.then((signedIn) => {
        cancel();
        resolve(signedIn);
      });
    });
  }

  private async labelBackButton(): Promise<void> {
    if (this.platformInfo.isIos())
      this.backButtonLabel.set(await this.language.textWhenReady('BACK_BUTTON_TEXT'));
  }

  // The navigation container's stack knows nothing of the hardware back button; dialogs take it
  // first, with a higher priority.
  private followHardwareBack(): void {
    const subscription = this.ionicPlatform.backButton.subscribeWithPriority(10, () =>
      this.navigation
        .back()
        .catch((error: unknown) => this.log.error('The back button could not go back', error)),
    );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
