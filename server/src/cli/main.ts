/*
 * Entry point of the command line: it builds the command tree, parses the process arguments and
 * turns a failure into a message and an exit code. The registered actions throw instead of exiting
 * for expected errors, and the one catch at the end decides how each is shown.
 */
import { Command, CommanderError } from 'commander';
import { createInterface } from 'node:readline/promises';
import { backupCommand } from './backup-command';
import { auditCommand } from './audit-command';
import { coordinatorCommands } from './coordinator-commands';
import { mediaCommands } from './media-commands';
import { participantCommands } from './participant-commands';
import { playlistCommands } from './playlist-commands';
import { readingsCommand } from './readings-command';
import { serveCommand } from './serve-command';
import { commandActor } from '../audit/actor';
import { setDemoPassword } from '../demo/demo-password';
import { MediaError } from '../media/media-error';
import { StudyError } from '../shared/study-error';
import { settingsFromEnvironment } from '../settings/environment';
import { SettingsError } from '../settings/settings';
import { StudyFileError } from '../shared/study-file';

/**
 * Resolves to the first line of standard input, or to an empty string when the input ends without
 * one. The prompt appears just on a terminal and goes to standard error, so piped use stays quiet.
 */
async function readPasswordFromInput(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('New demo password: ');
  const lines = createInterface({ input: process.stdin, terminal: false });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    // Also runs on the early return from the loop, so that standard input is released after one
    // line.
    lines.close();
  }
}

function program(): Command {
  const root = new Command('lumora-server')
    .description(
      'The reference study server and its study commands. Settings come from the LUMORA_* environment variables (see server/README.md); no command needs a restart of a running server.',
    )
    .showHelpAfterError('(add --help for usage)')
    .exitOverride();
  // Commands are added after exitOverride because Commander copies such settings into a subcommand
  // when it is created. Added earlier, a subcommand would exit by itself on a usage error and not
  // reach the catch below.
  serveCommand(root);
  readingsCommand(root);
  backupCommand(root);
  participantCommands(root);
  playlistCommands(root);
  mediaCommands(root);
  coordinatorCommands(root);
  auditCommand(root);
  root
    .command('set-demo-password')
    .description("set the demo participant's password (read from standard input when not given)")
    .argument('[password]', 'the new password (visible in the shell history)')
    .action(async (password?: string) => {
      // Arguments are evaluated in order, so refused settings fail before anyone is asked for a
      // password.
      const identifier = await setDemoPassword(
        settingsFromEnvironment(process.env),
        password ?? (await readPasswordFromInput()),
        commandActor(),
      );
      console.log(`The password of the demo participant "${identifier}" is set.`);
    });
  return root;
}

/** The failures of a command that its user can mend: said plainly, without a stack. */
const EXPLAINED = [SettingsError, StudyError, StudyFileError, MediaError];

// Success does not call process.exit: `serve` resolves once the server has started, and the
// process must live on.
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
