export const DEFAULT_LANGUAGE = 'en';

/**
 * The catalogue language for a device language tag: its language part, with the two written
 * forms of Chinese told apart; undefined leaves the default language's texts in place.
 */
export function chooseLanguage(preferred: string | undefined): string | undefined {
  const languagePart = (preferred ?? '').split(/[-_]/)[0];
  if (!languagePart) return DEFAULT_LANGUAGE;
  if (languagePart !== 'zh') return languagePart;
  if (/-CN|CHS|Hans/i.test(preferred!)) return 'zh-cmn-Hans';
  if (/-TW|CHT|Hant/i.test(preferred!)) return 'zh-cmn-Hant';
  return undefined;
}
