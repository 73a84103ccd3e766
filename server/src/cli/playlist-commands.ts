/*
 * Moves playlists between the database and JSON files, and lists them. Import reads and checks a
 * file before handing its content to the database; export goes the other way through writeExport,
 * to a file or standard output. Both use the same form, so an exported playlist can be edited and
 * imported again under its id.
 */
import type { Command } from 'commander';
import { commandActor } from '../audit/actor';
import { exportPlaylist } from '../playlists/playlist-export';
import { importPlaylist } from '../playlists/playlist-import';
import { listPlaylists } from '../playlists/playlist-repository';
import { StudyError } from '../shared/study-error';
import { renderTable } from '../readings/reports/table';
import { playlistFileCheck } from '../playlists/playlist-file';
import { readStudyFile } from '../shared/study-file';
import { positiveInteger } from './arguments';
import { OUTPUT_DESCRIPTION, OUTPUT_OPTION, writeExport } from './output';
import { withStore } from './with-store';

export function playlistCommands(program: Command): void {
  const playlist = program.command('playlist').description('import, export and list playlists');

  playlist
    .command('import')
    .description('create or update a playlist by its id from a JSON file; a wrong file changes nothing')
    .argument('<file.json>', 'the playlist (the form that playlist export writes)')
    .action((file: string) =>
      withStore(async ({ db }, settings) => {
        // The file is read and checked before importPlaylist runs, so a file that fails the check
        // throws here, ahead of any change to a playlist.
        const content = readStudyFile(playlistFileCheck, file);
        const outcome = await importPlaylist(db, content, settings.mediaDir, commandActor());
        // Looked up by the outcome of the import: "unchanged" gives "Nothing changed in playlist
        // 3". A new outcome needs its own entry here.
        const said = { created: 'Created', updated: 'Updated', unchanged: 'Nothing changed in' }[outcome];
        console.log(`${said} playlist ${content.id} "${content.name}".`);
      }),
    );

  playlist
    .command('export')
    .description('print a playlist in the form that playlist import reads')
    .argument('<id>', 'the playlist id', positiveInteger('<id>'))
    .option(OUTPUT_OPTION, OUTPUT_DESCRIPTION)
    .action((id: number, options: { output?: string }) =>
      withStore(
        async ({ db }) => {
          const content = await exportPlaylist(db, id);
          // Checked before writeExport, so an unknown id neither creates nor replaces the output
          // file.
          if (!content) throw new StudyError(`No playlist has the id ${id} (see: playlist list).`);
          // The whole document goes out in one piece, ending in a line break.
          await writeExport(options.output, (out) => out(JSON.stringify(content, null, 2) + '\n'));
        },
        { existing: true },
      ),
    );

  playlist
    .command('list')
    .description('the playlists with their ids and how many participants follow each')
    .action(() =>
      withStore(
        async ({ db }) => {
          const playlists = await listPlaylists(db);
          if (playlists.length === 0) return console.log('No playlists yet.');
          const rows = playlists.map((entry) => [String(entry.id), entry.name, String(entry.participants)]);
          process.stdout.write(renderTable(['id', 'name', 'participants'], rows));
        },
        { existing: true },
      ),
    );
}
