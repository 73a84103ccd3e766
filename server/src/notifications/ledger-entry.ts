import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { DateTimeText, Nullable } from '../shared/common-schemas';

const MAX_ID_LENGTH = 100;
const MAX_LANGUAGE_LENGTH = 35;

export const LEDGER_KINDS = ['reminder', 'absence', 'check'] as const;
/** What the device sends, once an entry's fate is known; `scheduled` is never among them. */
export const SETTLED_STATES = ['shown', 'opened', 'not seen', 'cancelled', 'replaced'] as const;

const oneOf = (values: readonly string[], description: string) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { description },
  );

/**
 * One entry of a device's notification ledger, as the app writes it; members added by later
 * versions of the app are ignored.
 */
export const LedgerEntry = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH, description: 'must be a text' }),
    kind: oneOf(LEDGER_KINDS, `must be one of ${LEDGER_KINDS.join(', ')}`),
    notification_id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, description: 'must be an integer' }),
    planned_at: DateTimeText,
    language: Type.String({ maxLength: MAX_LANGUAGE_LENGTH, description: 'must be a text' }),
    scheduled_at: DateTimeText,
    state: oneOf(SETTLED_STATES, `must be one of ${SETTLED_STATES.join(', ')}`),
    shown_at: Nullable(DateTimeText),
    opened_at: Nullable(DateTimeText),
    cancelled_at: Nullable(DateTimeText),
    listening_started_at: Nullable(DateTimeText),
  },
  { description: 'must be an object' },
);

export type LedgerEntry = Static<typeof LedgerEntry>;

export const ledgerEntryCheck = TypeCompiler.Compile(LedgerEntry);
