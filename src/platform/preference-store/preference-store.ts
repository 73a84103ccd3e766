import { InjectionToken } from '@angular/core';

/** The synchronous persistent store of texts by text key. Booleans are stored as "1" and "0". */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export const PREFERENCE_STORE = new InjectionToken<PreferenceStore>('PreferenceStore');
