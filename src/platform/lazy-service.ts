import { afterNextRender, inject, Injector, Type } from '@angular/core';
import { LOG } from './log/log';

/**
 * A root service whose code stays out of the scripts of the first start (the overlay controllers
 * bring their overlay's whole component). It is loaded in the background once the first screen is
 * drawn, so that it is at hand at the first tap and offline later, and awaited when first asked
 * for. To be called in an injection context; a load that fails is tried again at the next ask.
 */
export function loadedWhenNeeded<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  const log = inject(LOG);
  let loading: Promise<T> | null = null;
  const loaded = () =>
    (loading ??= load()
      .then((service) => injector.get(service))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
  afterNextRender(
    () =>
      void loaded().catch((error: unknown) =>
        log.warn('Loading the code of an overlay failed; it is loaded again when needed', error),
      ),
    { injector },
  );
  return loaded;
}
