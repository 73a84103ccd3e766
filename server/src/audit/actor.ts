import { userInfo } from 'node:os';

/** Who acted, as the audit trail names them. */
export type Actor =
  | { kind: 'coordinator'; id: number; identifier: string }
  | { kind: 'command'; user: string }
  | { kind: 'participant'; id: number; identifier: string };

/** The operating-system user who runs a command; its uid where the system names none. */
export function commandActor(): Actor {
  let user: string;
  try {
    user = userInfo().username;
  } catch {
    // A container may run with a uid that no passwd entry names.
    user = process.env['USER'] ?? process.env['LOGNAME'] ?? `uid ${process.getuid?.() ?? '?'}`;
  }
  return { kind: 'command', user };
}

export const actorName = (actor: Actor): string => (actor.kind === 'command' ? actor.user : actor.identifier);
