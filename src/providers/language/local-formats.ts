import { languagePartOf } from './language-choice';

// Month names leave no doubt between the American and the British order of day and month.
const DAY_FORMATS: Readonly<Record<string, Intl.DateTimeFormatOptions>> = {
  en: { day: 'numeric', month: 'short', year: 'numeric' },
};
const NUMERIC_DAY: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

/** The device's own conventions when it speaks the language shown (en-GB, de-CH), else the language's. */
export function formattingLocale(deviceTag: string | undefined, language: string): string {
  const tag = (deviceTag ?? '').replace(/_/g, '-');
  if (languagePartOf(tag) !== language) return language;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0 ? tag : language;
  } catch {
    // Not a well-formed language tag: the language alone is.
    return language;
  }
}

/** A calendar day in local time. */
export function formatDay(date: Date, language: string, locale: string): string {
  // The study's French texts write the day as DD.MM.YYYY, whatever the region.
  if (language === 'fr')
    return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
  return new Intl.DateTimeFormat(locale, DAY_FORMATS[language] ?? NUMERIC_DAY).format(date);
}

export function formatNumber(value: number, locale: string): string {
  return new Intl.NumberFormat(locale).format(value);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
