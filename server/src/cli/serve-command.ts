import type { Command } from 'commander';
import { startServer, type StudyServer } from '../http/app';
import { settingsFromEnvironment } from '../settings/environment';

const SET_DEMO_PASSWORD = 'npx lumora-server set-demo-password';

/** Where the server listens, and the demo sign-in where the study has a demo participant. */
export function banner({ url, publicHost, demo }: StudyServer): string {
  const lines = ['', `Study server listening on ${url}`, `Open http://${publicHost}/`];
  const signIn = `Demo sign-in: identifier "${demo.identifier}", password`;
  if (demo.generatedPassword !== undefined) {
    lines.push(
      `${signIn} ${demo.generatedPassword}`,
      `The password is shown only this once. Set another with: ${SET_DEMO_PASSWORD}`,
    );
  } else if (demo.passwordSource === 'setting') {
    lines.push(`${signIn} the value of LUMORA_DEMO_PASSWORD`);
  } else if (demo.passwordSource === 'stored') {
    lines.push(`${signIn} as set before (set a new one with: ${SET_DEMO_PASSWORD})`);
  }
  return [...lines, ''].join('\n') + '\n';
}

async function serve(): Promise<void> {
  const server = await startServer(settingsFromEnvironment(process.env));
  // Apart from the log, which goes to standard output: the generated password never enters it.
  process.stderr.write(banner(server));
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

export function serveCommand(program: Command): void {
  program
    .command('serve', { isDefault: true })
    .description(
      'start the study server (the default); its log goes to standard output, the rest to standard error',
    )
    .action(serve);
}
