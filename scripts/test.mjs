// Runs every check of the project in turn: lint, the test of the lint setup, format, the type
// check of the server and the browser tests (the app's is its build), the app's
// unit tests, the server's tests (on SQLite, then on PostgreSQL when one is usable) and the
// browser tests. Stops at the first step that fails. LUMORA_REQUIRE_POSTGRES=1 (set by CI) makes
// a missing PostgreSQL a failure.
import { spawnSync } from 'node:child_process';
import { shownUrl, testDatabaseUrl, whyUnusable } from './test-postgres.mjs';

const serverTests = ['vitest', 'run', '--config', 'server/vitest.config.ts'];

async function postgresStep() {
  const url = testDatabaseUrl();
  const problem = await whyUnusable(url);
  if (problem === undefined) {
    console.log(`\nPostgreSQL at ${shownUrl(url)} is usable: the server tests run on it too.`);
    return [['server tests on PostgreSQL', 'npx', serverTests, { LUMORA_TEST_DATABASE_URL: url }]];
  }
  const message = `PostgreSQL at ${shownUrl(url)} is not usable (${problem})`;
  if (process.env.LUMORA_REQUIRE_POSTGRES === '1') {
    console.error(`\n${message}, and LUMORA_REQUIRE_POSTGRES=1 asks for it.`);
    process.exit(1);
  }
  console.log(`\n${message}: the server tests run on SQLite only.`);
  return [];
}

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['lint setup', 'node', ['--test', 'scripts/lint-setup.test.mjs']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['type check of the server and the browser tests', 'npm', ['run', '--silent', 'typecheck']],
  ['unit tests', 'npx', ['ng', 'test', '--watch=false'], { TZ: 'Europe/Zurich' }],
  ['server tests on SQLite', 'npx', serverTests, { LUMORA_TEST_DATABASE_URL: '' }],
  ...(await postgresStep()),
  ['browser tests', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']],
];

for (const [name, command, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}
console.log('\nAll test steps passed.');
