/** The study server address the app is built against for the browser tests; each test's server is routed there. */
export const E2E_HOST = '127.0.0.1:4510';
export const E2E_ORIGIN = `http://${E2E_HOST}`;
/** The app built for the browser tests (the build's output folder + /browser); E2E_BUILD_DIR builds elsewhere. */
export const E2E_BUILD_DIR = process.env['E2E_BUILD_DIR'] || 'dist-e2e';
