/*
 * Starts the real `LanguageProvider` on a set device and study language and checks what it settles
 * on: the language shown, the page's `lang`, the sign-in texts and the formats of days and
 * numbers. Each case goes through `startLanguage`, which waits for the catalogues, so the
 * assertions read final texts. Failed loads come from choosing a language that has no bundled
 * catalogue, and the log double then holds the warning.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideTestLanguage } from '../../platform/testing/bundled-catalogues';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { LanguageProvider, SignInTexts } from './language.provider';

/**
 * The providers must be configured before the injection, because the provider reads both languages
 * and starts loading in its constructor. Awaiting `ready` matters: the sign-in texts are empty
 * until then.
 */
async function startLanguage(deviceLanguage: string, studyLanguage = 'fr') {
  const doubles = new PlatformDoubles();
  TestBed.configureTestingModule({
    providers: [...doubles.providers(), ...provideTestLanguage(deviceLanguage, studyLanguage)],
  });
  const language = TestBed.inject(LanguageProvider);
  await language.ready;
  return { language, log: doubles.log, page: TestBed.inject(DOCUMENT).documentElement };
}

/**
 * Joins each text with its language, as in "Вход (ru)", so that one comparison also catches a
 * right text marked with the wrong `lang`.
 */
function signInTexts(language: LanguageProvider): Record<string, string> {
  const texts: SignInTexts = language.signInTexts();
  return Object.fromEntries(Object.entries(texts).map(([key, { text, lang }]) => [key, `${text} (${lang})`]));
}

describe('LanguageProvider', () => {
  it.each([
    ['fr-CH', 'fr', 'fr', 'Enregistrer'],
    ['de-DE', 'fr', 'de', 'Speichern'],
    ['en-US', 'de', 'en', 'Save'],
    ['it-IT', 'de', 'de', 'Speichern'],
    ['pt-BR', 'en', 'en', 'Save'],
    // A device that names no language.
    ['', 'de', 'de', 'Speichern'],
  ])(
    'on a device in %s with the study in %s, shows %s texts and sets the page language',
    async (device, study, shown, save) => {
      const { language, page } = await startLanguage(device, study);
      expect(language.language()).toBe(shown);
      expect(page.lang).toBe(shown);
      expect(language.text('SAVE')).toBe(save);
      // The optional narrow no-break space lets one pattern cover French, which sets it before an
      // exclamation mark, and the languages that don't.
      expect(language.text('CONGRATULATIONS_NAME', { name: 'Ada' })).toMatch(/Ada\u202f?!$/);
    },
  );

  it('gives the sign-in screen a language that has only a sign-in catalogue, its missing texts in the default language', async () => {
    const { language, page } = await startLanguage('ru-RU');
    expect(language.language()).toBe('fr');
    expect(page.lang).toBe('fr');
    expect(language.text('SIGN_IN_FAILED')).toBe(
      'La connexion a échoué\u202f: l’identifiant ou le mot de passe est incorrect.',
    );
    // The Russian catalogue has no USERNAME, so that key alone falls to the default "en", not to
    // the study's "fr", and carries its own `lang`.
    expect(signInTexts(language)).toEqual({
      LOGIN_TITLE: 'Вход (ru)',
      USERNAME: 'Username (en)',
      PASSWORD: 'Пароль (ru)',
      LOGIN_BUTTON: 'Войти (ru)',
    });
  });

  it('shows the sign-in screen in the language of the app when the device speaks a complete one', async () => {
    const { language } = await startLanguage('de-AT');
    expect(signInTexts(language)).toEqual({
      LOGIN_TITLE: 'Anmelden (de)',
      USERNAME: 'Benutzername (de)',
      PASSWORD: 'Passwort (de)',
      LOGIN_BUTTON: 'Anmelden (de)',
    });
  });

  it('leaves the sign-in screen in the app’s language when its own catalogue cannot be loaded', async () => {
    // The tests bundle no Italian catalogue: it fails as a missing file would.
    const { language, log } = await startLanguage('it-CH');
    // "it" is chosen for the sign-in screen, but its load fails, so the texts are built from the
    // language shown, "fr".
    expect(signInTexts(language)['LOGIN_TITLE']).toBe('Connexion (fr)');
    expect(log.text('warn')).toContain('"it" catalogue could not be loaded');
  });

  it('falls back to the default language, page language included, when the chosen catalogue cannot be loaded', async () => {
    // "pt" is in neither list, so the study's "it" becomes the app's language without a check that
    // its catalogue is complete.
    const { language, page, log } = await startLanguage('pt-BR', 'it');
    expect(language.language()).toBe('en');
    expect(page.lang).toBe('en');
    expect(language.text('SAVE')).toBe('Save');
    expect(log.text('warn')).toContain('"it" catalogue could not be loaded');
  });

  it.each([
    ['fr-CH', 'fr', '05.02.2024', '12\u202f345'],
    ['fr-FR', 'fr', '05.02.2024', '12\u202f345'],
    ['de-DE', 'fr', '05.02.2024', '12.345'],
    ['en-US', 'fr', 'Feb 5, 2024', '12,345'],
    ['en-GB', 'fr', '5 Feb 2024', '12,345'],
    // The device's region belongs to another language: the shown language's own conventions apply.
    ['it-IT', 'de', '05.02.2024', '12.345'],
  ])(
    'writes days and numbers on a device in %s (study in %s) as %s and %s',
    async (device, study, day, number) => {
      const { language } = await startLanguage(device, study);
      // Months count from 0, so 1 is February. At 23:30 local time, a day taken in UTC would
      // already be the 6th in zones west of Greenwich.
      expect(language.day(new Date(2024, 1, 5, 23, 30))).toBe(day);
      expect(language.number(12345)).toBe(number);
      expect(language.number(7)).toBe('7');
    },
  );
});
