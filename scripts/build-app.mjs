// Builds the app against a study server given by the build settings:
//   STUDY_SERVER_HOST      host[:port] of the study server (required)
//   STUDY_SERVER_PROTOCOL  https (default); anything else only for a loopback host
//   STUDY_SERVER_ORIGIN    the Origin header sent to the server (default protocol://host)
//   STUDY_LANGUAGE         the app's language where the device's has no complete catalogue (default fr)
// Extra arguments are passed to `ng build` (e.g. --output-path).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { studyLanguageBuildSetting } from './study-language-setting.mjs';
import { studyServerBuildSettings } from './study-server-settings.mjs';

const readJson = (relative) => JSON.parse(readFileSync(new URL(relative, import.meta.url), 'utf8'));

let settings;
try {
  settings = { ...studyServerBuildSettings(process.env), ...studyLanguageBuildSetting(process.env) };
} catch (error) {
  console.error(`Build settings refused: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// The display name is the web app's own (its manifest); the version is the package's.
const appIdentity = {
  APP_DISPLAY_NAME: readJson('../public/manifest.webmanifest').name,
  APP_VERSION_NUMBER: readJson('../package.json').version,
};

const defines = Object.entries({ ...settings, ...appIdentity }).flatMap(([name, value]) => [
  '--define',
  `${name}=${JSON.stringify(value)}`,
]);
const result = spawnSync('npx', ['ng', 'build', ...defines, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
