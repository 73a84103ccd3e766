import { inject, Injector, Type } from '@angular/core';

/**
 * A root service whose code is loaded the first time it is asked for, so that it stays out of the
 * scripts of the first start (the overlay controllers bring their overlay's whole component). To
 * be called in an injection context; a load that fails is tried again at the next ask.
 */
export function loadedWhenNeeded<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load()
      .then((service) => injector.get(service))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      }));
}
