import { InjectionToken } from '@angular/core';

/** The study's language (build setting STUDY_LANGUAGE): the app's when the device's has no complete catalogue. */
export const STUDY_LANGUAGE = new InjectionToken<string>('StudyLanguage');
