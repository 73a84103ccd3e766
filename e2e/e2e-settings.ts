import path from 'node:path';

/** The study server address the app is built against for the browser tests; each test's server is routed there. */
export const E2E_HOST = '127.0.0.1:4510';
export const E2E_ORIGIN = `http://${E2E_HOST}`;
/** The app built for the browser tests (the build's output folder + /browser); E2E_BUILD_DIR builds elsewhere. */
export const E2E_BUILD_DIR = process.env['E2E_BUILD_DIR'] || 'dist-e2e';
/** The built app's files; a relative E2E_BUILD_DIR is taken from the repository's root, as the build takes it. */
export const E2E_APP_DIR = path.resolve(__dirname, '..', E2E_BUILD_DIR, 'browser');
/**
 * Where a run puts its results, screenshots and fault figures (a run empties it first); E2E_OUTPUT_DIR
 * puts them elsewhere, so that runs can go side by side. A relative folder is taken from e2e/.
 */
export const E2E_OUTPUT_DIR = path.resolve(__dirname, process.env['E2E_OUTPUT_DIR'] || 'artifacts');
