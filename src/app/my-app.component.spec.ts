import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { BACK_BUTTON_LABEL } from '../platform/back-button-label/back-button-label';
import { DEVICE_LANGUAGE } from '../platform/device-language/device-language';
import { PlatformKind } from '../platform/platform-info/platform-info';
import { PlatformDoubles } from '../platform/testing/platform-doubles';
import { MyApp } from './my-app.component';
import { Navigation } from './navigation/navigation.service';

const CATALOGUES: Record<string, Record<string, string>> = {
  en: { LOGIN_TITLE: 'Sign in', USERNAME: 'Username', BACK_BUTTON_TEXT: 'Back' },
  fr: { LOGIN_TITLE: 'Connexion', BACK_BUTTON_TEXT: 'Retour' },
};

class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<Record<string, string>> {
    return CATALOGUES[lang] ? of(CATALOGUES[lang]) : throwError(() => new Error(`no catalogue ${lang}`));
  }
}

async function startApp(deviceLanguage: string, kind: PlatformKind = 'web') {
  const doubles = new PlatformDoubles(kind);
  const navigation = { attach: vi.fn(), setRoot: vi.fn().mockResolvedValue(undefined), canGoBack: vi.fn() };
  const backButtonLabel = { set: vi.fn() };
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      provideIonicAngular(),
      provideTranslateService({
        loader: { provide: TranslateLoader, useClass: CatalogueLoader },
        fallbackLang: 'en',
      }),
      ...doubles.providers(),
      { provide: Navigation, useValue: navigation },
      { provide: DEVICE_LANGUAGE, useValue: () => deviceLanguage },
      { provide: BACK_BUTTON_LABEL, useValue: backButtonLabel },
    ],
  });
  const fixture = TestBed.createComponent(MyApp);
  await fixture.whenStable();
  await new Promise((resolve) => setTimeout(resolve));
  return { doubles, navigation, backButtonLabel, translate: TestBed.inject(TranslateService) };
}

describe('MyApp', () => {
  it('starts on the sign-in screen in one navigation container and hides the splash screen when ready', async () => {
    const { doubles, navigation } = await startApp('fr-CH');
    expect(navigation.attach).toHaveBeenCalledTimes(1);
    expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage');
    expect(doubles.splashScreen.hidden).toBe(1);
  });

  it('uses the device language and, on iOS, its back button text', async () => {
    const { translate, backButtonLabel } = await startApp('fr-CH', 'ios');
    expect(translate.instant('LOGIN_TITLE')).toBe('Connexion');
    expect(translate.instant('USERNAME')).toBe('Username');
    expect(backButtonLabel.set).toHaveBeenCalledWith('Retour');
  });

  it('keeps the default texts for a language without catalogue and leaves the back button alone off iOS', async () => {
    const { translate, backButtonLabel, doubles } = await startApp('pt-BR', 'android');
    expect(translate.instant('LOGIN_TITLE')).toBe('Sign in');
    expect(backButtonLabel.set).not.toHaveBeenCalled();
    expect(doubles.log.text('warn')).toContain('"pt" catalogue could not be loaded');
  });
});
