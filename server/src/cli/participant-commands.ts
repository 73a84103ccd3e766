import type { Command } from 'commander';
import { addParticipant, removeParticipant, renewPassword } from '../participants/participant-admin';
import { listParticipants } from '../participants/participant-repository';
import { duration } from '../readings/reports/duration';
import { renderTable } from '../readings/reports/table';
import { positiveInteger } from './arguments';
import { withStore } from './with-store';

export function participantCommands(program: Command): void {
  const participant = program.command('participant').description('add, list and remove participants');

  participant
    .command('add')
    .description('add a participant following a playlist; prints the generated password once')
    .argument('<identifier>', 'what the participant types as identifier')
    .requiredOption('--playlist <id>', 'id of the playlist they follow', positiveInteger('--playlist'))
    .action((identifier: string, options: { playlist: number }) =>
      withStore(async ({ db }) => {
        const password = await addParticipant(db, identifier, options.playlist);
        console.log(`Added the participant "${identifier}" following playlist ${options.playlist}.`);
        console.log(`Password (shown only this once): ${password}`);
      }),
    );

  participant
    .command('password')
    .description('give a participant a new generated password; their earlier sign-ins end')
    .argument('<identifier>', "the participant's identifier")
    .action((identifier: string) =>
      withStore(async ({ db }) => {
        const password = await renewPassword(db, identifier);
        console.log(`New password of "${identifier}" (shown only this once): ${password}`);
        console.log('Their earlier sign-ins are ended: the app asks them to sign in again.');
      }),
    );

  participant
    .command('list')
    .description('each participant with playlist, last sign-in, last upload, readings and listening time')
    .action(() =>
      withStore(
        async ({ db }) => {
          const participants = await listParticipants(db);
          if (participants.length === 0) return console.log('No participants yet.');
          const header = [
            'participant',
            'playlist',
            'last_sign_in',
            'last_upload',
            'readings',
            'aside',
            'listening',
          ];
          const rows = participants.map((entry) => [
            entry.identifier,
            `${entry.playlist_id} ${entry.playlist ?? '(none)'}`,
            entry.last_sign_in_at ?? 'never',
            entry.last_upload_at ?? 'never',
            String(entry.readings),
            String(entry.readings_aside),
            duration(entry.totallisteningtime),
          ]);
          process.stdout.write(renderTable(header, rows));
        },
        { existing: true },
      ),
    );

  participant
    .command('remove')
    .description('remove a participant; refused while they have readings, unless --with-readings')
    .argument('<identifier>', "the participant's identifier")
    .option('--with-readings', 'remove their readings too (export them first)')
    .action((identifier: string, options: { withReadings?: boolean }) =>
      withStore(async ({ db }) => {
        const removed = await removeParticipant(db, identifier, options.withReadings === true);
        console.log(`Removed the participant "${identifier}"${removed ? ` and ${removed} readings` : ''}.`);
      }),
    );
}
