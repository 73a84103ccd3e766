/** The language whose texts show for a key that a sign-in catalogue lacks. */
export const DEFAULT_LANGUAGE = 'en';

/** The languages whose catalogues hold every text of the app. */
export const COMPLETE_LANGUAGES: readonly string[] = ['fr', 'en', 'de'];

/** The languages whose catalogues hold only the sign-in screen's texts and the back button's. */
export const SIGN_IN_LANGUAGES: readonly string[] = [
  'ar',
  'bs',
  'da',
  'el',
  'es',
  'fil',
  'he',
  'it',
  'ja',
  'nl',
  'pl',
  'ru',
  'sk',
  'sl',
  'sn',
  'sv',
  'th',
  'tr',
  'zh-cmn-Hans',
  'zh-cmn-Hant',
];

/** The languages of the texts shown: the sign-in screen's may differ from everything else's. */
export interface LanguageChoice {
  /** A language with a complete catalogue. */
  readonly app: string;
  /** The sign-in screen's catalogue. */
  readonly signIn: string;
}

/**
 * The catalogue language for a device language tag: its language part, with the two written
 * forms of Chinese told apart; undefined leaves the default language's texts in place.
 */
export function chooseLanguage(preferred: string | undefined): string | undefined {
  const languagePart = languagePartOf(preferred);
  if (!languagePart) return DEFAULT_LANGUAGE;
  if (languagePart !== 'zh') return languagePart;
  if (/-CN|CHS|Hans/i.test(preferred!)) return 'zh-cmn-Hans';
  if (/-TW|CHT|Hant/i.test(preferred!)) return 'zh-cmn-Hant';
  return undefined;
}

/**
 * The device's language where its catalogue is complete, else the study's; the sign-in screen
 * also speaks a device language that has only a sign-in catalogue.
 */
export function chooseLanguages(preferred: string | undefined, studyLanguage: string): LanguageChoice {
  // Without a device language there is nothing to follow: the study's language is not a guess.
  const candidate = languagePartOf(preferred) ? chooseLanguage(preferred) : undefined;
  if (candidate && COMPLETE_LANGUAGES.includes(candidate)) return { app: candidate, signIn: candidate };
  const signIn = candidate && SIGN_IN_LANGUAGES.includes(candidate) ? candidate : studyLanguage;
  return { app: studyLanguage, signIn };
}

/** The text before the first hyphen or underscore ("fr" for "fr-CH"). */
export function languagePartOf(tag: string | undefined): string {
  return (tag ?? '').split(/[-_]/)[0];
}
