import { existsSync, readFileSync } from 'node:fs';

const CATALOGUES = new URL('../src/assets/i18n/', import.meta.url);
const DEFAULT_STUDY_LANGUAGE = 'fr';
// The French catalogue holds every text of the app.
const REFERENCE = 'fr';

const readCatalogue = (language) => JSON.parse(readFileSync(new URL(`${language}.json`, CATALOGUES), 'utf8'));

/**
 * Reads and checks the study's language: the language of the whole app wherever the device's has
 * no complete catalogue. It must name a catalogue that holds every text of the app.
 */
export function studyLanguageBuildSetting(env) {
  const language = (env.STUDY_LANGUAGE ?? '').trim() || DEFAULT_STUDY_LANGUAGE;
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/.test(language) || !existsSync(new URL(`${language}.json`, CATALOGUES)))
    throw new Error(`STUDY_LANGUAGE "${language}" names no catalogue in src/assets/i18n.`);
  const catalogue = readCatalogue(language);
  const missing = Object.keys(readCatalogue(REFERENCE)).filter((key) => !(key in catalogue));
  if (missing.length > 0)
    throw new Error(
      `STUDY_LANGUAGE "${language}" names a catalogue that lacks ${missing.length} texts of the app ` +
        `(${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}).`,
    );
  return { STUDY_LANGUAGE: language };
}
