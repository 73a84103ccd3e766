import { EnvironmentProviders, inject, Provider, provideEnvironmentInitializer } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { LanguageProvider } from './language.provider';
import { STUDY_LANGUAGE } from './study-language';

/**
 * The translation service with the catalogues of `loader`, and the language chosen as the app
 * starts, so that the page's `lang` is set before anything is shown.
 */
export function provideLanguage(
  studyLanguage: string,
  loader: Provider,
): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({ loader }),
    { provide: STUDY_LANGUAGE, useValue: studyLanguage },
    provideEnvironmentInitializer(() => void inject(LanguageProvider)),
  ];
}
