/*
 * Runs one command of the study server: the first argument picks it, and the settings come from
 * the environment. `serve` returns once the server has started, and its signal handlers end the
 * process later; the other commands do their work and let the process end by itself. The exit code
 * is 1 for a failure or an absent database and 2 for an unknown command.
 */
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { startServer } from './app';
import { databasePath, openDatabaseReadOnly } from './database';
import { setDemoPassword } from './demo-password';
import { readingsCsv, readingsTable } from './readings-report';
import { listReadings } from './readings';
import { resolveSettings, settingsFromEnvironment, SettingsError, type ServerSettings } from './settings';

const USAGE = `Usage: npm run server -- <command>
  serve                        start the study server (default)
  readings [--csv]             print the uploaded readings as a table, or as CSV
  set-demo-password [password] set the demo participant's password (read from standard input when not given)
Settings come from the LUMORA_* environment variables (see server/README.md).`;

async function serve(options: Partial<ServerSettings>): Promise<void> {
  const server = await startServer(options);
  const address = `http://${server.publicHost}/`;
  // Tells where the password is to be found, not the password itself.
  const password =
    server.demo.passwordSource === 'stored'
      ? 'as set before (set a new one with: npm run server -- set-demo-password)'
      : server.demo.passwordSource === 'setting'
        ? 'the value of LUMORA_DEMO_PASSWORD'
        : 'printed above, shown only this once';
  console.log(`\nStudy server listening on ${server.url}\nOpen ${address}`);
  console.log(`Demo sign-in: identifier "${server.demo.identifier}", password ${password}\n`);
  let stopping = false;
  // A terminal's Ctrl-C may reach this process twice (directly and through npm start): close once.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Listening for these signals turns off Node's own exit on them, so the process has to be
    // ended here, once closing has settled either way.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Closing the server failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function printReadings(options: Partial<ServerSettings>, args: string[]): void {
  const { dataDir } = resolveSettings(options);
  // Checked before opening, so that a study without a database gets a hint on what to do.
  if (!existsSync(databasePath(dataDir))) {
    console.error(`No study database at ${databasePath(dataDir)} (start the server once first).`);
    process.exitCode = 1;
    return;
  }
  const db = openDatabaseReadOnly(dataDir);
  try {
    const readings = listReadings(db);
    process.stdout.write(args.includes('--csv') ? readingsCsv(readings) : readingsTable(readings));
  } finally {
    db.close();
  }
}

async function readPasswordFromInput(): Promise<string> {
  // The prompt appears only at a terminal and goes to stderr, which keeps it out of piped output.
  if (process.stdin.isTTY) process.stderr.write('New demo password: ');
  const lines = createInterface({ input: process.stdin, terminal: false });
  try {
    // Only the first line is taken; input that ends without one gives an empty string.
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command = 'serve', ...args] = argv;
  const options = settingsFromEnvironment(process.env);
  switch (command) {
    case 'serve':
      return serve(options);
    case 'readings':
      return printReadings(options, args);
    case 'set-demo-password': {
      // Standard input is read only when the argument is absent, so a password given on the
      // command line never waits for input.
      const identifier = await setDemoPassword(options, args[0] ?? (await readPasswordFromInput()));
      console.log(`The password of the demo participant "${identifier}" is set.`);
      return;
    }
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      console.error(`Unknown command "${command}".\n${USAGE}`);
      process.exitCode = 2;
  }
}

// Settings are read inside the async `main`, so a refusal arrives here as a rejection; it is shown
// as its message alone, any other error in full.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings refused: ${error.message}` : error);
  process.exit(1);
});
