import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, concatMap, filter, Subscription, take } from 'rxjs';
import { LiveValue } from '../../models/live-value';
import { KEY_VALUE_STORE } from '../../platform/key-value-store/key-value-store';
import { LOG } from '../../platform/log/log';
import { CLOCK } from '../../platform/time/clock';
import { PresenceChecker } from '../presence-checker/presence-checker.provider';
import { BADGE_CONGRATULATION } from './badge-congratulation';
import { BadgeDefinition, BADGES } from './badges';

export type { BadgeDefinition } from './badges';

/** A badge earned at one evaluation, with its award count after this award. */
export interface EarnedBadge {
  readonly badge: BadgeDefinition;
  readonly count: number;
}

/** A badge earned so far, with how often: the participant's own record of it. */
export interface AwardedBadge {
  /** The sentence that congratulated it. */
  readonly message: BadgeDefinition['message'];
  readonly count: number;
}

/**
 * Awards badges for regular use: every new presence evaluates all the rules over the whole log,
 * counts each badge earned in the store and congratulates them one at a time, from the last in
 * table order to the first, while the playlist screen allows it (between `start` and `pause`).
 *
 * Owns the count of each badge, stored in the key-value store under the badge's name. The
 * presences it judges belong to `PresenceChecker`.
 */
@Injectable({ providedIn: 'root' })
export class BadgeProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly clock = inject(CLOCK);
  private readonly congratulate = inject(BADGE_CONGRATULATION);
  private readonly log = inject(LOG);
  private readonly presenceChecker = inject(PresenceChecker);
  private readonly waiting = new BehaviorSubject<readonly EarnedBadge[] | null>(null);
  private wait: Subscription | null = null;
  private dialogOpen = false;
  private readonly counts = new BehaviorSubject<ReadonlyMap<string, number>>(new Map());

  /** The earned badges not congratulated yet; null until the first evaluation. */
  readonly earnedBadge: LiveValue<readonly EarnedBadge[] | null> = LiveValue.of(this.waiting);
  /** Every badge earned at least once, in table order, with its award count; none before they are read. */
  readonly awarded: LiveValue<readonly AwardedBadge[]> = LiveValue.of(this.counts).map((counts) =>
    BADGES.flatMap(({ name, message }) => {
      const count = counts.get(name) ?? 0;
      return count > 0 ? [{ message, count }] : [];
    }),
  );

  constructor() {
    this.load();
    void this.readCounts();
  }

  /** Evaluates every list the presence log publishes, one after the other, in order. */
  load(): void {
    this.presenceChecker.presences
      .asObservable()
      .pipe(concatMap((presences) => this.evaluate(presences)))
      .subscribe((earned) => this.waiting.next(earned));
  }

  /** Counts one more award of the badge and returns the new count. */
  async storeBadge(badge: BadgeDefinition): Promise<number> {
    const count = this.countOf(badge.name, await this.store.get(badge.name)) + 1;
    this.noteCount(badge.name, count);
    this.store
      .set(badge.name, count)
      .catch((error: unknown) =>
        this.log.error(`The award count of "${badge.name}" could not be stored`, error),
      );
    return count;
  }

  /** Congratulations may be shown from now on. */
  start(): void {
    this.initBadgeObs();
  }

  /** No new congratulation until the next `start`; an open dialog stays open. */
  pause(): void {
    this.stopWaiting();
  }

  /** Shows the next waiting badge as soon as there is one. */
  initBadgeObs(): void {
    this.stopWaiting();
    // The dialog's closing waits again; a second dialog must not stack on the open one.
    if (this.dialogOpen) return;
    this.wait = this.waiting
      .pipe(
        filter((earned): earned is readonly EarnedBadge[] => !!earned && earned.length > 0),
        take(1),
      )
      .subscribe((earned) => this.showLast(earned));
  }

  /** Congratulates for one badge; once the dialog closes, the next waiting badge follows. */
  async openBadgeModal(badge: BadgeDefinition): Promise<void> {
    this.dialogOpen = true;
    try {
      await this.congratulate(badge);
    } catch (error) {
      this.log.error(`The congratulation for "${badge.name}" could not be shown`, error);
    } finally {
      this.dialogOpen = false;
    }
    this.initBadgeObs();
  }

  private showLast(earned: readonly EarnedBadge[]): void {
    void this.openBadgeModal(earned[earned.length - 1].badge);
    this.waiting.next(earned.slice(0, -1));
  }

  private stopWaiting(): void {
    this.wait?.unsubscribe();
    this.wait = null;
  }

  private async evaluate(presences: readonly Date[]): Promise<EarnedBadge[]> {
    const now = this.clock.now();
    const earned: EarnedBadge[] = [];
    for (const badge of BADGES.filter(({ check }) => check(presences, now))) {
      try {
        earned.push({ badge, count: await this.storeBadge(badge) });
      } catch (error) {
        // Not claimed when it cannot be counted, so that a later award does not restart its count.
        this.log.error(`The award count of "${badge.name}" could not be read; the badge is left out`, error);
      }
    }
    return earned;
  }

  /** The stored counts, for `awarded`; a count that cannot be read is logged and left out. */
  private async readCounts(): Promise<void> {
    await Promise.all(
      BADGES.map(async ({ name }) => {
        try {
          this.noteCount(name, this.countOf(name, await this.store.get(name)));
        } catch (error) {
          this.log.error(`The award count of "${name}" could not be read for the practice screen`, error);
        }
      }),
    );
  }

  // An award counted meanwhile is newer than what the store gave back before it.
  private noteCount(name: string, count: number): void {
    const counts = new Map(this.counts.value);
    counts.set(name, Math.max(count, counts.get(name) ?? 0));
    this.counts.next(counts);
  }

  // A count is a whole number of awards; anything else in its place is no count at all.
  private countOf(name: string, stored: unknown): number {
    if (stored === undefined) return 0;
    if (typeof stored === 'number' && Number.isSafeInteger(stored) && stored >= 0) return stored;
    this.log.error(`The stored award count of "${name}" is not a whole number and counts as 0:`, stored);
    return 0;
  }
}
