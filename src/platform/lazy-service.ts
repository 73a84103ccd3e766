import { createEnvironmentInjector, EnvironmentInjector, inject, Type } from '@angular/core';
import { FirstScreen } from './first-screen';
import { LOG } from './log/log';

/**
 * A root service whose code stays out of the scripts of the first start (the overlay controllers
 * bring their overlay's whole component). It is loaded in the background once the first screen is
 * shown, so that it is at hand at the first tap and offline later, and awaited when first asked
 * for. A service that the root injector does not provide (the modal controller) gets an injector
 * of its own below it, where the dialogs it opens find it too. To be called in an injection
 * context; a load that fails is tried again at the next ask.
 */
export function loadedWhenNeeded<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  const log = inject(LOG);
  let loading: Promise<T> | null = null;
  const loaded = () =>
    (loading ??= load()
      .then((service) => instanceOf(service, injector))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
  void inject(FirstScreen).shown.then(() =>
    loaded().catch((error: unknown) =>
      log.warn('Loading the code of an overlay failed; it is loaded again when needed', error),
    ),
  );
  return loaded;
}

function instanceOf<T>(service: Type<T>, injector: EnvironmentInjector): T {
  const provided = injector.get(service, null, { optional: true });
  return provided ?? createEnvironmentInjector([service], injector).get(service);
}
