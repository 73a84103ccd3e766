import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumExecutable } from './chromium';
import { E2E_ORIGIN, E2E_OUTPUT_DIR } from './e2e-settings';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  outputDir: E2E_OUTPUT_DIR,
  fullyParallel: true,
  workers: 4,
  // Ceilings, not waits: every check waits for a state, and on a loaded machine a sign-in's
  // password hash alone can take several seconds.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  forbidOnly: !!process.env['CI'],
  reporter: [['list'], ['./fault-reporter.ts']],
  use: {
    browserName: 'chromium',
    baseURL: E2E_ORIGIN,
    // A service worker's requests would bypass the per-test routing to each test's own server.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS },
  },
});
