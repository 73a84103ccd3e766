/*
 * Manages participants from the terminal: enrolment, new passwords, moves between playlists,
 * listing and removal. Adding and renewing both return a hand-over, the password with a one-time
 * code, which printHandOver shows as text, link and QR code. The functions that change data
 * receive the actor from commandActor and are awaited before success is reported. Playlist ids are
 * validated during parsing, so the actions receive numbers.
 */
import type { Command } from 'commander';
import { commandActor } from '../audit/actor';
import { enrolmentLink, qrCodeText } from '../participants/enrolment-link';
import {
  addParticipant,
  moveParticipant,
  removeParticipant,
  renewPassword,
  type HandOver,
} from '../participants/participant-admin';
import { listParticipants } from '../participants/participant-repository';
import { duration } from '../readings/reports/duration';
import { renderTable } from '../readings/reports/table';
import type { ServerSettings } from '../settings/settings-schema';
import { positiveInteger } from './arguments';
import { withStore } from './with-store';

/** The server's public host, as its media addresses name it. */
const publicHostOf = (settings: ServerSettings): string =>
  settings.publicHost ?? `127.0.0.1:${settings.port}`;

async function printHandOver(handOver: HandOver, settings: ServerSettings): Promise<void> {
  const { code, expiresAt } = handOver.enrolment;
  const link = enrolmentLink(publicHostOf(settings), code);
  console.log(`Password (shown only this once): ${handOver.password}`);
  console.log(`Or sign in on the phone without typing, once, until ${expiresAt.toISOString()}:`);
  console.log(`  open ${link}`);
  console.log(`  or type the code ${code} on the app's sign-in screen,`);
  console.log('  or scan this QR code with the phone:');
  // Written directly, not through console.log, so that no line break is added to the drawn code.
  process.stdout.write(await qrCodeText(link));
}

export function participantCommands(program: Command): void {
  const participant = program.command('participant').description('add, list and remove participants');

  // positiveInteger has already refused "0", "3.5" and "1e3" when the action runs, while "07"
  // arrives as 7. Whether a playlist with that id exists is not checked at this stage.
  participant
    .command('add')
    .description('add a participant following a playlist; prints the generated password once')
    .argument('<identifier>', 'what the participant types as identifier')
    .requiredOption('--playlist <id>', 'id of the playlist they follow', positiveInteger('--playlist'))
    .action((identifier: string, options: { playlist: number }) =>
      withStore(async ({ db }, settings) => {
        const handOver = await addParticipant(db, identifier, options.playlist, commandActor());
        console.log(`Added the participant "${identifier}" following playlist ${options.playlist}.`);
        await printHandOver(handOver, settings);
      }),
    );

  participant
    .command('password')
    .description('give a participant a new generated password and code; their earlier sign-ins end')
    .argument('<identifier>', "the participant's identifier")
    .action((identifier: string) =>
      withStore(async ({ db }, settings) => {
        // The result has the same shape as that of `add`, so both commands share printHandOver and
        // a renewed participant also gets a fresh link and code.
        const handOver = await renewPassword(db, identifier, commandActor());
        console.log(`New password of "${identifier}" (shown only this once): ${handOver.password}`);
        console.log('Their earlier sign-ins are ended: the app asks them to sign in again.');
        await printHandOver(handOver, settings);
      }),
    );

  participant
    .command('move')
    .description('make a participant follow another playlist; their stored readings stay as they are')
    .argument('<identifier>', "the participant's identifier")
    .requiredOption(
      '--playlist <id>',
      'id of the playlist they follow from now on',
      positiveInteger('--playlist'),
    )
    .action((identifier: string, options: { playlist: number }) =>
      withStore(async ({ db }) => {
        // moveParticipant returns the playlist followed until now. Printing it tells the user
        // which id to give to move the participant back.
        const before = await moveParticipant(db, identifier, options.playlist, commandActor());
        console.log(`"${identifier}" follows playlist ${options.playlist} (before: ${before}).`);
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
          // The id is printed even when the playlist has no name to show: id 4 with a null name
          // gives "4 (none)". Missing times read "never", and readings kept aside have their own
          // column next to the readings. The order of these cells must match the header above.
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
        // The flag becomes a strict boolean, so leaving it out passes false and removal of
        // readings has to be asked for.
        const removed = await removeParticipant(
          db,
          identifier,
          options.withReadings === true,
          commandActor(),
        );
        // A count of 0 is falsy and drops the ending: 12 gives "and 12 readings", 0 just names the
        // participant.
        console.log(`Removed the participant "${identifier}"${removed ? ` and ${removed} readings` : ''}.`);
      }),
    );
}
