import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LOG } from '../log/log';
import { PREFERENCE_STORE } from '../preference-store/preference-store';
import { CLOCK } from '../time/clock';
import { checkForEvictedStore } from './evicted-store-check';
import { KEY_VALUE_STORE } from './key-value-store';

/**
 * Checks the stores at start. Not waited for: a store that hangs (a blocked IndexedDB upgrade)
 * must not hold the app at its splash screen.
 */
export function provideStorageChecks(): EnvironmentProviders {
  return provideAppInitializer(() => {
    void checkForEvictedStore(inject(KEY_VALUE_STORE), inject(PREFERENCE_STORE), inject(CLOCK), inject(LOG));
  });
}
