import type { FastifyRequest } from 'fastify';
import Negotiator from 'negotiator';

/** The dashboard's languages; a browser that asks for none of them gets the first. */
export const DASHBOARD_LANGUAGES = ['en', 'fr', 'de'] as const;
export type Language = (typeof DASHBOARD_LANGUAGES)[number];

/** Remembers the language chosen with the switch, for a year. */
export const LANGUAGE_COOKIE = 'lumora_dashboard_language';
export const LANGUAGE_COOKIE_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

export const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (DASHBOARD_LANGUAGES as readonly string[]).includes(value);

/** The language chosen with the switch, else the first of the browser's that the dashboard speaks. */
export function languageOf(request: FastifyRequest): Language {
  const chosen = request.cookies[LANGUAGE_COOKIE];
  if (isLanguage(chosen)) return chosen;
  const [preferred] = new Negotiator(request).languages([...DASHBOARD_LANGUAGES]);
  return isLanguage(preferred) ? preferred : DASHBOARD_LANGUAGES[0];
}

/**
 * Where dates and numbers follow the browser's region: its first language tag of the language
 * shown (en-GB gives day/month, en-US month/day), else the language itself.
 */
export function localeOf(request: FastifyRequest, language: Language): string {
  const tags = new Negotiator(request).languages();
  const regional = tags.find((tag) => tag.toLowerCase().split('-')[0] === language);
  if (regional === undefined) return language;
  try {
    return Intl.getCanonicalLocales(regional)[0];
  } catch {
    return language;
  }
}
