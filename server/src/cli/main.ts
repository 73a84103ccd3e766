import { Command, CommanderError } from 'commander';
import { createInterface } from 'node:readline/promises';
import { startServer } from '../http/app';
import { coordinatorCommands } from './coordinator-commands';
import { mediaCommands } from './media-commands';
import { participantCommands } from './participant-commands';
import { playlistCommands } from './playlist-commands';
import { readingsCommand } from './readings-command';
import { setDemoPassword } from '../demo/demo-password';
import { MediaError } from '../media/media-error';
import { StudyError } from '../shared/study-error';
import { settingsFromEnvironment } from '../settings/environment';
import { SettingsError } from '../settings/settings';
import { StudyFileError } from '../shared/study-file';

async function serve(): Promise<void> {
  const server = await startServer(settingsFromEnvironment(process.env));
  const address = `http://${server.publicHost}/`;
  const password = {
    stored: 'as set before (set a new one with: npm run server -- set-demo-password)',
    setting: 'the value of LUMORA_DEMO_PASSWORD',
    generated: 'printed above, shown only this once',
    none: '',
  }[server.demo.passwordSource];
  console.log(`\nStudy server listening on ${server.url}\nOpen ${address}`);
  console.log(
    server.demo.passwordSource === 'none'
      ? `Demo sign-in: none, ${server.demo.skipped}\n`
      : `Demo sign-in: identifier "${server.demo.identifier}", password ${password}\n`,
  );
  let stopping = false;
  // A terminal's Ctrl-C may reach this process twice (directly and through npm start): close once.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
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

async function readPasswordFromInput(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('New demo password: ');
  const lines = createInterface({ input: process.stdin, terminal: false });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
  }
}

function program(): Command {
  const root = new Command('npm run server --')
    .description(
      'The reference study server and its study commands. Settings come from the LUMORA_* environment variables (see server/README.md); no command needs a restart of a running server.',
    )
    .showHelpAfterError('(add --help for usage)')
    .exitOverride();
  root
    .command('serve', { isDefault: true })
    .description('start the study server (the default)')
    .action(serve);
  readingsCommand(root);
  participantCommands(root);
  playlistCommands(root);
  mediaCommands(root);
  coordinatorCommands(root);
  root
    .command('set-demo-password')
    .description("set the demo participant's password (read from standard input when not given)")
    .argument('[password]', 'the new password (visible in the shell history)')
    .action(async (password?: string) => {
      const identifier = await setDemoPassword(
        settingsFromEnvironment(process.env),
        password ?? (await readPasswordFromInput()),
      );
      console.log(`The password of the demo participant "${identifier}" is set.`);
    });
  return root;
}

/** The failures of a command that its user can mend: said plainly, without a stack. */
const EXPLAINED = [SettingsError, StudyError, StudyFileError, MediaError];

program()
  .parseAsync(process.argv)
  .catch((error: unknown) => {
    // Commander has printed its own message (an unknown command, a missing argument) or the help.
    if (error instanceof CommanderError) process.exit(error.exitCode);
    if (EXPLAINED.some((kind) => error instanceof kind)) {
      const prefix = error instanceof SettingsError ? 'Settings refused: ' : '';
      console.error(`${prefix}${(error as Error).message}`);
    } else {
      console.error(error);
    }
    process.exit(1);
  });
