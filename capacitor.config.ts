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
    // The app hides the launch screen once it has chosen its first screen from the stored sign-in;
    // should that never happen, the launch screen still goes after this long.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10_000 },
    // The API goes through CapacitorHttp explicitly (native HTTP backend); fetch and XHR of the
    // web view stay the browser's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
