import { createInstance, type TFunction } from 'i18next';
import { duration } from '../../readings/reports/duration';
import { dayText, processTimeZone } from '../../shared/study-time-zone';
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
  /** A date and time of day, in the study's time zone; '' for none. */
  dateTime(iso: string | null): string;
  /** The calendar day of an instant, in the study's time zone. */
  date(iso: string): string;
  /** A calendar day given as YYYY-MM-DD or as days since 1970-01-01. */
  day(day: string | number): string;
  /** A whole percentage of a number from 0 to 100. */
  percent(value: number): string;
  /** A whole number. */
  number(value: number): string;
  /** A number with at most one decimal; '' for none. */
  decimal(value: number | null): string;
  /** h:mm:ss of a number of seconds. */
  duration(seconds: number): string;
}

export function pageTexts(language: Language, locale: string): PageTexts {
  return { language, locale, t: i18n.getFixedT(language), format: formatting(locale, processTimeZone()) };
}

/** Dates and numbers in the locale, times in the time zone named (the study's). */
export function formatting(locale: string, timeZone: string): Formatting {
  const dateTime = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  });
  const date = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone,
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
  const percent = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 });
  return {
    dateTime(iso) {
      if (iso === null) return '';
      const date = new Date(iso);
      return Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
    },
    date(iso) {
      const instant = new Date(iso);
      return Number.isNaN(instant.getTime()) ? iso : date.format(instant);
    },
    day(given) {
      const text = typeof given === 'number' ? dayText(given) : given;
      const instant = new Date(`${text}T00:00:00Z`);
      return Number.isNaN(instant.getTime()) ? text : day.format(instant);
    },
    percent: (value) => percent.format(value / 100),
    number: (value) => whole.format(value),
    decimal: (value) => (value === null ? '' : decimal.format(value)),
    duration,
  };
}
