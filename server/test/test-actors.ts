import type { Actor } from '../src/audit/actor';
import type { Access } from '../src/dashboard/coordinator-accounts';

/** Who the tests' changes are recorded as having been made by. */
export const TEST_ACTOR: Actor = { kind: 'command', user: 'test' };
export const ADMIN: Access = { role: 'admin', canExport: true };
