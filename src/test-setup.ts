import { vi } from 'vitest';

// A component's first build can take over the default five seconds on a loaded machine; the
// ceiling is there to catch a test that hangs, not one that is slow.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

// Ionic reads media queries while it boots; jsdom has none.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
