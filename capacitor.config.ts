import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.lumora.participant',
  appName: 'Lumora',
  // The production web build (scripts/build-app.mjs); `npx cap sync` copies it into both shells.
  webDir: 'dist/lumora/browser',
  server: {
    // The app's pages get a secure origin, so that IndexedDB and Web Crypto behave as in a browser.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The API goes through CapacitorHttp explicitly (native HTTP backend); fetch and XHR of the
    // web view stay the browser's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
