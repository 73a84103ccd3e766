import path from 'node:path';

/** The repository's root folder (server/src/settings/../../..), the base of the default settings. */
export const repoRoot = path.resolve(__dirname, '..', '..', '..');

/** The server's own folder, holding its seed file and demo media. */
export const serverRoot = path.resolve(__dirname, '..', '..');
