/*
 * Manages the dashboard accounts from the terminal. Commander parses the arguments first; the
 * action then opens the store through withStore, awaits one account function and prints its
 * outcome. The actions that change accounts pass on the actor from commandActor, while the listing
 * only formats what it reads. A rejected call skips the success message and travels up to the
 * caller of parseAsync.
 */
import { InvalidArgumentError, type Command } from 'commander';
import { commandActor } from '../audit/actor';
import {
  addCoordinator,
  changeCoordinatorRole,
  removeCoordinator,
  renewCoordinatorPassword,
} from '../dashboard/coordinator-accounts';
import { listCoordinators } from '../dashboard/coordinator-repository';
import { SIGN_IN_PATH } from '../dashboard/paths';
import { COORDINATOR_ROLES, isRole, type CoordinatorRole } from '../dashboard/roles';
import { renderTable } from '../readings/reports/table';
import { withStore } from './with-store';

const ROLES_HELP =
  'admin (everything, coordinators included), coordinator (participants, playlists, media, exports) or viewer (reads; exports only with --exports)';

/**
 * Runs while Commander parses, before the action, so an unknown role ends the command with a usage
 * message and no store is opened. isRole also narrows the type, which is why the text is returned
 * without a cast.
 */
function role(text: string): CoordinatorRole {
  if (!isRole(text))
    throw new InvalidArgumentError(`The role is one of ${COORDINATOR_ROLES.join(', ')}, not "${text}".`);
  return text;
}

export function coordinatorCommands(program: Command): void {
  const coordinator = program
    .command('coordinator')
    .description("add, list and remove the study team's dashboard accounts (the dashboard is at /admin/)");

  // The default role is used as it stands, because Commander runs the `role` parser on given text
  // and not on defaults. Without `existing`, withStore skips its check for a database file here.
  coordinator
    .command('add')
    .description('add a coordinator of the dashboard; prints the generated password once')
    .argument('<identifier>', 'what the coordinator types as identifier')
    .option('--role <role>', ROLES_HELP, role, 'coordinator' as CoordinatorRole)
    .option('--exports', 'a viewer may download the exports too')
    .action((identifier: string, options: { role: CoordinatorRole; exports?: boolean }) =>
      withStore(async ({ db }) => {
        // A flag that was not given is undefined; the comparison turns that into false. The flag
        // is passed on with whatever role was chosen, not just with viewer.
        const access = { role: options.role, canExport: options.exports === true };
        const password = await addCoordinator(db, identifier, access, commandActor());
        console.log(
          `Added the coordinator "${identifier}" as ${options.role}. They sign in at ${SIGN_IN_PATH} on the study server.`,
        );
        console.log(`Password (shown only this once): ${password}`);
      }),
    );

  coordinator
    .command('role')
    .description("change a coordinator's role; the study keeps at least one admin")
    .argument('<identifier>', "the coordinator's identifier")
    .argument('<role>', ROLES_HELP, role)
    .option('--exports', 'a viewer may download the exports too')
    .action((identifier: string, newRole: CoordinatorRole, options: { exports?: boolean }) =>
      withStore(async ({ db }) => {
        // Role and export permission travel together, so a change restates both: `coordinator role
        // c1 viewer` passes canExport false, even if c1 was added with `--exports`.
        await changeCoordinatorRole(
          db,
          identifier,
          { role: newRole, canExport: options.exports === true },
          commandActor(),
        );
        console.log(`"${identifier}" is now ${newRole}.`);
      }),
    );

  coordinator
    .command('password')
    .description('give a coordinator a new generated password; their open sessions end')
    .argument('<identifier>', "the coordinator's identifier")
    .action((identifier: string) =>
      withStore(async ({ db }) => {
        // The plain password comes back from this call and goes straight to the terminal; the
        // command keeps no copy.
        const password = await renewCoordinatorPassword(db, identifier, commandActor());
        console.log(`New password of "${identifier}" (shown only this once): ${password}`);
      }),
    );

  coordinator
    .command('list')
    .description('each coordinator with their role, when they were added and last signed in')
    .action(() =>
      withStore(
        async ({ db }) => {
          const coordinators = await listCoordinators(db);
          if (coordinators.length === 0)
            return console.log('No coordinators yet (add one with: coordinator add --role admin).');
          // The export permission is shown for viewers alone: can_export 1 gives "viewer, exports"
          // for a viewer but plain "admin" for an admin.
          const rows = coordinators.map((entry) => [
            entry.identifier,
            entry.role === 'viewer' && entry.can_export === 1 ? 'viewer, exports' : entry.role,
            entry.created_at,
            entry.last_sign_in_at ?? 'never',
          ]);
          process.stdout.write(renderTable(['coordinator', 'role', 'added', 'last_sign_in'], rows));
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
        await removeCoordinator(db, identifier, commandActor());
        console.log(`Removed the coordinator "${identifier}".`);
      }),
    );
}
