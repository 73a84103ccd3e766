import { Reading } from '../models/reading';
import { ModelStudyServer } from './model-study-server';

/** A listening as the participant made it, whatever the app recorded of it. */
export interface Listening {
  readonly startedAt: string;
  readonly account: string;
  readonly file: string;
  readonly isAudio: boolean;
  /** The participant played it to its played mark or its end. */
  reached: boolean;
  /** The app has shown it among its readings. */
  recorded: boolean;
}

/** A broken promise of the app, kept with the step that showed it. */
export interface Violation {
  readonly kind: 'lost' | 'duplicate' | 'foreign' | 'state';
  readonly text: string;
}

/**
 * What really happened, kept by the test beside the app: every listening with the participant
 * who made it, so that what the app shows and what the server holds can be checked against it.
 */
export class Ledger {
  readonly listenings = new Map<string, Listening>();

  started(startedAt: string, account: string, file: string, isAudio: boolean): Listening {
    const listening = { startedAt, account, file, isAudio, reached: false, recorded: false };
    this.listenings.set(startedAt, listening);
    return listening;
  }

  recordedOf(account: string): Listening[] {
    return [...this.listenings.values()].filter((each) => each.account === account && each.recorded);
  }

  /** What the app shows of the account's readings against what the participant made. */
  checkDevice(account: string, readings: readonly Reading[], violations: Violation[]): void {
    const shown = new Set<string>();
    for (const reading of readings) {
      const startedAt = reading.started_at?.toISOString() ?? 'none';
      shown.add(startedAt);
      const listening = this.listenings.get(startedAt);
      if (!listening || listening.account !== account) {
        violations.push({
          kind: 'foreign',
          text: `${account}'s readings hold one started ${startedAt} that ${listening?.account ?? 'nobody'} made`,
        });
      } else if (!listening.reached) {
        violations.push({
          kind: 'state',
          text: `the reading started ${startedAt} is recorded though it never reached its played mark or end`,
        });
      } else {
        listening.recorded = true;
      }
    }
    for (const listening of this.recordedOf(account))
      if (!shown.has(listening.startedAt))
        violations.push({
          kind: 'lost',
          text: `${account}'s listening started ${listening.startedAt} is no longer among the readings`,
        });
  }

  /** Every row of the server belongs to a listening that its participant made and reached. */
  checkServer(server: ModelStudyServer, violations: Violation[]): void {
    const seen = new Set<string>();
    for (const row of server.rows) {
      const listening = this.listenings.get(row.startedAt);
      if (!listening || listening.account !== row.participant || !listening.reached)
        violations.push({
          kind: 'foreign',
          text: `the server holds under ${row.participant} a reading started ${row.startedAt} that ${
            listening ? `${listening.account} made` : 'nobody made'
          }${listening && !listening.reached ? ' without reaching its played mark' : ''}`,
        });
      const key = `${row.participant} ${row.startedAt}`;
      if (seen.has(key)) violations.push({ kind: 'duplicate', text: `the server holds two rows for ${key}` });
      seen.add(key);
    }
    for (const row of server.resentAfterAcknowledgement.splice(0))
      violations.push({
        kind: 'duplicate',
        text: `the reading started ${row.startedAt} was sent again after the server had acknowledged it`,
      });
  }

  /**
   * After a synchronization that met no fault: every reading the account held when it began is on
   * the server, at least as far as it had gone then.
   */
  checkUploaded(
    server: ModelStudyServer,
    account: string,
    readingsAtStart: ReadonlyMap<string, string>,
    violations: Violation[],
  ): void {
    for (const [startedAt, text] of readingsAtStart) {
      const listening = this.listenings.get(startedAt);
      if (listening?.account !== account) continue;
      const endedAt = (JSON.parse(text) as { ended_at: string | null }).ended_at ?? '';
      const row = server.rowsOf(account).find((each) => each.startedAt === startedAt);
      const rowEnd = row ? String(row.reading['ended_at'] ?? '') : null;
      if (rowEnd === null || rowEnd < endedAt)
        violations.push({
          kind: 'lost',
          text: `${account}'s reading started ${startedAt} is not on the server after a sound synchronization`,
        });
    }
  }
}
