import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { BACK_BUTTON_LABEL } from '../platform/back-button-label/back-button-label';
import { DEVICE_LANGUAGE } from '../platform/device-language/device-language';
import { PlatformKind } from '../platform/platform-info/platform-info';
import { PlatformDoubles } from '../platform/testing/platform-doubles';
import { settle } from '../platform/testing/settle';
import { User } from '../providers/user/user.provider';
import { MyApp, RESTORE_WAIT_MS } from './my-app.component';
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

interface Start {
  kind?: PlatformKind;
  restored?: Promise<boolean>;
  rootFailure?: Error;
}

async function startApp(
  deviceLanguage: string,
  { kind = 'web', restored = Promise.resolve(false), rootFailure }: Start = {},
) {
  const doubles = new PlatformDoubles(kind);
  const steps: string[] = [];
  const navigation = {
    attach: vi.fn(),
    setRoot: vi.fn(async (name: string) => {
      if (rootFailure) throw rootFailure;
      steps.push(`root ${name}`);
    }),
    canGoBack: vi.fn(),
  };
  vi.spyOn(doubles.splashScreen, 'hide').mockImplementation(async () => void steps.push('splash hidden'));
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
      { provide: User, useValue: { restored } },
    ],
  });
  const fixture = TestBed.createComponent(MyApp);
  await fixture.whenStable();
  await settle();
  return { doubles, navigation, steps, backButtonLabel, translate: TestBed.inject(TranslateService) };
}

describe('MyApp', () => {
  it.each([
    ['nobody is signed in', false, 'LoginPage'],
    ['a stored sign-in was restored', true, 'PlaylistPage'],
  ])(
    'when %s, shows %s first, in one navigation container, then hides the splash',
    async (_case, signedIn, first) => {
      const { navigation, steps } = await startApp('fr-CH', { restored: Promise.resolve(signedIn) });
      expect(navigation.attach).toHaveBeenCalledTimes(1);
      expect(steps).toEqual([`root ${first}`, 'splash hidden']);
    },
  );

  it('keeps the splash while the stored sign-in is read, and shows the sign-in screen if that takes too long', async () => {
    const { doubles, steps } = await startApp('fr-CH', { restored: new Promise(() => undefined) });
    expect(steps).toEqual([]);
    doubles.time.advance(RESTORE_WAIT_MS);
    await settle();
    expect(steps).toEqual(['root LoginPage', 'splash hidden']);
    expect(doubles.log.text('warn')).toContain('took longer than 5000 ms');
  });

  it('hides the splash even when the first screen cannot be shown, and logs why', async () => {
    const { steps, doubles } = await startApp('fr-CH', { rootFailure: new Error('chunk failed to load') });
    expect(steps).toEqual(['splash hidden']);
    expect(doubles.log.text('error')).toContain('The first screen could not be shown');
  });

  it('uses the device language and, on iOS, its back button text', async () => {
    const { translate, backButtonLabel } = await startApp('fr-CH', { kind: 'ios' });
    expect(translate.instant('LOGIN_TITLE')).toBe('Connexion');
    expect(translate.instant('USERNAME')).toBe('Username');
    expect(backButtonLabel.set).toHaveBeenCalledWith('Retour');
  });

  it('keeps the default texts for a language without catalogue and leaves the back button alone off iOS', async () => {
    const { translate, backButtonLabel, doubles } = await startApp('pt-BR', { kind: 'android' });
    expect(translate.instant('LOGIN_TITLE')).toBe('Sign in');
    expect(backButtonLabel.set).not.toHaveBeenCalled();
    expect(doubles.log.text('warn')).toContain('"pt" catalogue could not be loaded');
  });
});
