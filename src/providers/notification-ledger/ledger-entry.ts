import { isJsonObject } from '../../models/json-members';

/** What a notification of the ledger is for; the reminder test of the settings screen is a `check`. */
export type LedgerKind = 'reminder' | 'absence' | 'check';

/**
 * Where a notification stands: `scheduled`, not yet due; `shown` or `opened` (tapped, the app
 * opening from it) as the platform reported; "not seen", its instant passed without any sign of
 * being shown; `cancelled` or `replaced` (scheduled again under its id) before its instant.
 */
export type LedgerState = 'scheduled' | 'shown' | 'opened' | 'not seen' | 'cancelled' | 'replaced';

export const LEDGER_STATES: readonly LedgerState[] = [
  'scheduled',
  'shown',
  'opened',
  'not seen',
  'cancelled',
  'replaced',
];
const KINDS: readonly LedgerKind[] = ['reminder', 'absence', 'check'];

/** One notification as the study server receives it; instants are ISO 8601 texts in UTC. */
export interface LedgerEntryJson {
  /** Unique on this device. */
  id: string;
  kind: LedgerKind;
  notification_id: number;
  planned_at: string;
  /** The app's language when it was scheduled (or scheduled again in another language). */
  language: string;
  scheduled_at: string;
  state: LedgerState;
  /** When the platform reported it shown; null when it was only found in the notification area. */
  shown_at: string | null;
  opened_at: string | null;
  /** When it was cancelled or replaced. */
  cancelled_at: string | null;
  /** The start of the first listening within the hour after its instant. */
  listening_started_at: string | null;
}

/** An entry as the device keeps it: with the account it belongs to and whether it was sent. */
export interface LedgerEntry extends LedgerEntryJson {
  /**
   * The account signed in when it was scheduled, or when it was still ahead at the next sign-in;
   * an entry of none is never sent.
   */
  account: string | null;
  sent: boolean;
}

const WIRE_MEMBERS = [
  'id',
  'kind',
  'notification_id',
  'planned_at',
  'language',
  'scheduled_at',
  'state',
  'shown_at',
  'opened_at',
  'cancelled_at',
  'listening_started_at',
] as const satisfies readonly (keyof LedgerEntryJson)[];

/** What the study server is sent of an entry: all but what only the device needs. */
export function entryJson(entry: LedgerEntry): LedgerEntryJson {
  return Object.fromEntries(WIRE_MEMBERS.map((name) => [name, entry[name]])) as unknown as LedgerEntryJson;
}

/** A stored entry read back; null for anything that is not one. */
export function readStoredEntry(value: unknown): LedgerEntry | null {
  if (!isJsonObject(value)) return null;
  const { id, kind, notification_id, language, state, account, sent } = value;
  const instants = ['planned_at', 'scheduled_at'].map((name) => value[name]);
  const optional = ['shown_at', 'opened_at', 'cancelled_at', 'listening_started_at'].map(
    (name) => value[name],
  );
  const readable =
    typeof id === 'string' &&
    KINDS.includes(kind as LedgerKind) &&
    Number.isInteger(notification_id) &&
    typeof language === 'string' &&
    LEDGER_STATES.includes(state as LedgerState) &&
    (typeof account === 'string' || account === null) &&
    typeof sent === 'boolean' &&
    instants.every(isInstant) &&
    optional.every((instant) => instant === null || isInstant(instant));
  return readable ? (structuredClone(value) as unknown as LedgerEntry) : null;
}

function isInstant(value: unknown): boolean {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}
