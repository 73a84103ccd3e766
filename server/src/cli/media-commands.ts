/*
 * Adds files to the media library and lists what it holds. Adding needs both the open store and
 * the settings that withStore hands over, since the record goes with a file in the media folder.
 * The id it prints is what a playlist file refers to.
 */
import type { Command } from 'commander';
import { commandActor } from '../audit/actor';
import { addMedia } from '../media/media-library';
import { listMedia } from '../media/media-repository';
import { renderTable } from '../readings/reports/table';
import { withStore } from './with-store';

export function mediaCommands(program: Command): void {
  const media = program.command('media').description('add and list media files');

  media
    .command('add')
    .description('copy an audio or video file into the media folder, with its digest and duration')
    .argument('<file>', 'the audio or video file')
    .option('--title <title>', 'title shown to participants (default: the file name)')
    .option('--description <text>', 'description shown to participants')
    .option('--picture <file>', 'picture shown with it, copied too')
    .action((file: string, options: { title?: string; description?: string; picture?: string }) =>
      withStore(async ({ db }, settings) => {
        // The spread carries title, description and picture under the names addMedia takes, so
        // renaming one of these options here changes what it receives. An option not given is left
        // out, which leaves its default to addMedia.
        const added = await addMedia(db, settings.mediaDir, { source: file, ...options }, commandActor());
        const kind = added.ismusic ? 'audio' : 'video';
        console.log(
          `Added media ${added.id} "${added.title}": ${added.file}, ${kind}, ${added.duration} s, MD5 ${added.digest}.`,
        );
        console.log(`Place it in a playlist with "media_id": ${added.id} (see: playlist import).`);
      }),
    );

  media
    .command('list')
    .description('every media with its id, file, kind and duration')
    .action(() =>
      withStore(
        async ({ db }) => {
          // A media without a picture or duration gets an empty cell; a duration of 0 still prints
          // as "0", because the test is for null.
          const rows = (await listMedia(db)).map((entry) => [
            String(entry.id),
            entry.title,
            entry.file,
            entry.image ?? '',
            entry.ismusic ? 'audio' : 'video',
            entry.duration === null ? '' : String(entry.duration),
          ]);
          if (rows.length === 0) return console.log('No media yet.');
          process.stdout.write(renderTable(['id', 'title', 'file', 'picture', 'kind', 'seconds'], rows));
        },
        { existing: true },
      ),
    );
}
