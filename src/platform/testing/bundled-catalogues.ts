import { Provider, EnvironmentProviders } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import ru from '../../assets/i18n/ru.json';
import { DEVICE_LANGUAGE } from '../device-language/device-language';
import { provideLanguage } from '../../providers/language/provide-language';

/** The app's own catalogues that the tests use: the complete ones and one of sign-in texts only. */
export const BUNDLED_CATALOGUES: Readonly<Record<string, TranslationObject>> = { fr, en, de, ru };

/** Serves the bundled catalogues at once; a language without one fails to load, as a missing file does. */
export class BundledCatalogueLoader implements TranslateLoader {
  getTranslation(language: string): Observable<TranslationObject> {
    const catalogue = BUNDLED_CATALOGUES[language];
    return catalogue ? of(catalogue) : throwError(() => new Error(`No catalogue "${language}"`));
  }
}

/** The app's languages for a test: the device's language tag (empty for none) and the study's language. */
export function provideTestLanguage(
  deviceLanguage = 'fr-CH',
  studyLanguage = 'fr',
): (Provider | EnvironmentProviders)[] {
  return [
    ...provideLanguage(studyLanguage, { provide: TranslateLoader, useClass: BundledCatalogueLoader }),
    { provide: DEVICE_LANGUAGE, useValue: () => deviceLanguage || undefined },
  ];
}
