import { createInstance, type TFunction } from 'i18next';
import { duration } from '../../readings/reports/duration';
import de from './de.json';
import en from './en.json';
import fr from './fr.json';
import type { Language } from './languages';

/** Every text of the dashboard by key, one catalogue per language; each holds every key. */
export const CATALOGUES: Record<Language, object> = { en, fr, de };

const i18n = createInstance({
  initAsync: false,
  resources: Object.fromEntries(
    Object.entries(CATALOGUES).map(([language, texts]) => [language, { translation: texts }]),
  ),
  // A key missing in a catalogue shows as the key itself: the catalogue test finds it first.
  fallbackLng: false,
  // The templates escape every value they write.
  interpolation: { escapeValue: false },
  returnNull: false,
});
void i18n.init();

export type Translate = TFunction;

/** What a page shows its texts, dates and numbers with, in the language of the request. */
export interface PageTexts {
  language: Language;
  /** The language with the browser's region, for dates and numbers. */
  locale: string;
  /** The text of a key, its `{{values}}` filled in; `count` chooses the plural form. */
  t: Translate;
  format: Formatting;
}

export interface Formatting {
  /** A date and time of day, in the server's time zone; '' for none. */
  dateTime(iso: string | null): string;
  /** A calendar day given as YYYY-MM-DD. */
  day(day: string): string;
  /** A whole number. */
  number(value: number): string;
  /** A number with at most one decimal; '' for none. */
  decimal(value: number | null): string;
  /** h:mm:ss of a number of seconds. */
  duration(seconds: number): string;
}

export function pageTexts(language: Language, locale: string): PageTexts {
  return { language, locale, t: i18n.getFixedT(language), format: formatting(locale) };
}

function formatting(locale: string): Formatting {
  const dateTime = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  // A day names no instant: it is shown as the calendar day it is, whatever the time zone.
  const day = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone: 'UTC',
  });
  const whole = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  const decimal = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  return {
    dateTime(iso) {
      if (iso === null) return '';
      const date = new Date(iso);
      return Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
    },
    day(text) {
      const date = new Date(`${text}T00:00:00Z`);
      return Number.isNaN(date.getTime()) ? text : day.format(date);
    },
    number: (value) => whole.format(value),
    decimal: (value) => (value === null ? '' : decimal.format(value)),
    duration,
  };
}
