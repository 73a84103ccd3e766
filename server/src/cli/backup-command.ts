/*
 * Copies the open study database into a new file through the store's own backup method, where it
 * has one. Both refusals come before the copy starts, and a copy that fails is deleted.
 */
import type { Command } from 'commander';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { StudyError } from '../shared/study-error';
import { withStore } from './with-store';

export function backupCommand(program: Command): void {
  program
    .command('backup')
    .description(
      'copy the SQLite study database into a file while the server runs; on PostgreSQL use pg_dump (docs/deploy.md)',
    )
    .argument(
      '<file>',
      'the copy to write (not an existing file); restore by putting it in place of lumora.sqlite',
    )
    .action((file: string) =>
      withStore(
        async (store) => {
          if (!store.backup) {
            throw new StudyError(
              `${store.location} is backed up with pg_dump (see docs/deploy.md), not here.`,
            );
          }
          if (existsSync(file)) throw new StudyError(`${file} exists already: name a new file.`);
          // Deleting here relies on the existence check above, without which a file from before
          // could be lost. `force` keeps a missing file from replacing the first error.
          await store.backup(file).catch(async (error: unknown) => {
            await rm(file, { force: true });
            throw error;
          });
          console.log(`Copied ${store.location} into ${file}.`);
        },
        { existing: true },
      ),
    );
}
