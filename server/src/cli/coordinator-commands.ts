import type { Command } from 'commander';
import {
  addCoordinator,
  removeCoordinator,
  renewCoordinatorPassword,
} from '../dashboard/coordinator-accounts';
import { listCoordinators } from '../dashboard/coordinator-repository';
import { SIGN_IN_PATH } from '../dashboard/paths';
import { renderTable } from '../readings/reports/table';
import { withStore } from './with-store';

export function coordinatorCommands(program: Command): void {
  const coordinator = program
    .command('coordinator')
    .description("add, list and remove the study team's dashboard accounts (the dashboard is at /admin/)");

  coordinator
    .command('add')
    .description('add a coordinator of the dashboard; prints the generated password once')
    .argument('<identifier>', 'what the coordinator types as identifier')
    .action((identifier: string) =>
      withStore(async ({ db }) => {
        const password = await addCoordinator(db, identifier);
        console.log(
          `Added the coordinator "${identifier}". They sign in at ${SIGN_IN_PATH} on the study server.`,
        );
        console.log(`Password (shown only this once): ${password}`);
      }),
    );

  coordinator
    .command('password')
    .description('give a coordinator a new generated password; their open sessions end')
    .argument('<identifier>', "the coordinator's identifier")
    .action((identifier: string) =>
      withStore(async ({ db }) => {
        const password = await renewCoordinatorPassword(db, identifier);
        console.log(`New password of "${identifier}" (shown only this once): ${password}`);
      }),
    );

  coordinator
    .command('list')
    .description('each coordinator with when they were added and last signed in')
    .action(() =>
      withStore(
        async ({ db }) => {
          const coordinators = await listCoordinators(db);
          if (coordinators.length === 0)
            return console.log('No coordinators yet (add one with: coordinator add).');
          const rows = coordinators.map((entry) => [
            entry.identifier,
            entry.created_at,
            entry.last_sign_in_at ?? 'never',
          ]);
          process.stdout.write(renderTable(['coordinator', 'added', 'last_sign_in'], rows));
        },
        { existing: true },
      ),
    );

  coordinator
    .command('remove')
    .description('remove a coordinator; their open sessions end')
    .argument('<identifier>', "the coordinator's identifier")
    .action((identifier: string) =>
      withStore(async ({ db }) => {
        await removeCoordinator(db, identifier);
        console.log(`Removed the coordinator "${identifier}".`);
      }),
    );
}
