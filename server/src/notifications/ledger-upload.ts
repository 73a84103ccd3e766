import { instantOf } from '../shared/date-times';
import { firstProblem } from '../shared/problems';
import type { Store } from '../storage/store';
import { ledgerEntryCheck, type LedgerEntry } from './ledger-entry';
import { storeLedgerEntries } from './notification-repository';

const INSTANTS = [
  'planned_at',
  'scheduled_at',
  'shown_at',
  'opened_at',
  'cancelled_at',
  'listening_started_at',
] as const;

export interface LedgerOutcome {
  stored: number;
  duplicates: number;
  /** Entries that do not fit the ledger's form, with the first reason of each; not stored. */
  refused: number;
  reasons: string[];
}

/**
 * Stores the entries of a device's ledger for the participant, each once: an entry sent again
 * (a reply lost after storing) is a duplicate. An entry that does not fit is refused alone, so
 * that one faulty entry cannot keep a device sending the others for ever.
 */
export async function storeLedger(
  store: Store,
  participantId: number,
  entries: readonly unknown[],
  receivedAt: Date,
): Promise<LedgerOutcome> {
  const fitting: LedgerEntry[] = [];
  const reasons: string[] = [];
  for (const [index, entry] of entries.entries()) {
    const problem = problemOf(entry);
    if (problem === undefined) fitting.push(entry as LedgerEntry);
    else reasons.push(`notifications[${index}]: ${problem}`);
  }
  const stored = await storeLedgerEntries(store.db, participantId, fitting, receivedAt);
  return { stored, duplicates: fitting.length - stored, refused: reasons.length, reasons };
}

function problemOf(entry: unknown): string | undefined {
  if (!ledgerEntryCheck.Check(entry))
    return firstProblem(ledgerEntryCheck, entry) ?? 'the entry does not fit its form';
  const unreal = INSTANTS.find((name) => entry[name] !== null && instantOf(entry[name]) === undefined);
  return unreal && `${unreal} is no real date`;
}
