import { inject, Injectable, OnDestroy } from '@angular/core';
import { Answer } from '../../models/answer';
import { Media } from '../../models/media';
import { SelectedMedia } from '../../models/selected-media';
import { LOG } from '../../platform/log/log';
import { tryAndLog } from '../../platform/log/try-and-log';
import { CLOCK } from '../../platform/time/clock';
import { Turns } from '../../platform/turns';
import { MediaProvider } from '../../providers/media/media.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { User } from '../../providers/user/user.provider';
import { ListeningCount } from './listening-count';
import { ListeningPosition, questionnaireDue, QuestionRules } from './questionnaire-rule';

/** The count of one listening, named by its start. */
interface CountedListening {
  startedAt: number | undefined;
  count: ListeningCount;
}

/**
 * One listening on the player screen, from the first play to its completion or abandonment, for
 * the audio and the video players and the screen alike: one instance per player screen, which
 * provides it. It drives the session tracker, counts what was heard (`ListeningCount`) and keeps
 * that count with the listening under way, and hands the seconds played of each recorded listening
 * to the account, which owns the listening time.
 *
 * Its steps run one after the other, so that a stop never overtakes the start it follows. Once the
 * screen is left (`leave`, or the screen's end) nothing starts any more: a file that arrives after
 * the participant has gone starts no listening.
 */
@Injectable()
export class ListeningController implements OnDestroy {
  private readonly session = inject(SessionProvider);
  private readonly account = inject(User);
  private readonly mediaStore = inject(MediaProvider);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);
  private readonly steps = new Turns();
  private counted: CountedListening | null = null;
  private left = false;

  ngOnDestroy(): void {
    void this.leave();
  }

  /** Whether the listening runs (started or resumed, neither paused nor stopped). */
  isRunning(): boolean {
    return !this.left && this.session.isRunning();
  }

  /** Seconds reached in the listening; null when none was stored. */
  location(): number | null {
    return this.session.currentLocation.value;
  }

  /**
   * Starts a listening of the media, or resumes the one under way of the same media. Yields false,
   * having started nothing, once the screen is left.
   */
  play(media: Media): Promise<boolean> {
    return this.steps.run(async () => {
      if (this.left) return false;
      await this.session.startReading(media.toJSON());
      await this.followCurrent(media);
      return true;
    });
  }

  /**
   * The media plays at `positionSeconds`; `durationSeconds` when the player knows it. The position
   * is stored, not waited for.
   */
  progress(positionSeconds: number, durationSeconds?: number): void {
    if (this.left || !this.counted) return;
    this.counted.count.reported(positionSeconds, this.clock.now(), durationSeconds);
    this.holdFacts();
    void tryAndLog(
      this.log,
      'The session tracker could not store the position',
      this.session.updateReadingLocation(positionSeconds),
    );
  }

  /** The participant paused. */
  pause(): Promise<void> {
    this.counted?.count.paused();
    this.holdFacts();
    return this.steps.run(() => this.session.pauseReading());
  }

  /** Playback reached the end of the media; the screen completes the listening. */
  ended(): void {
    this.counted?.count.ended(this.clock.now());
    this.holdFacts();
  }

  /** The listening has gone far enough to count: it is recorded as played so far. */
  markPlayed(): Promise<void> {
    return this.steps.run(async () => {
      this.account.countListening(await this.session.setAsPlayed());
    });
  }

  /** The listening is abandoned; another play starts a new one. */
  stop(): Promise<void> {
    this.counted = null;
    return this.steps.run(() => this.session.stopReading());
  }

  /** The player goes with its screen: the listening is abandoned and nothing starts any more. */
  leave(): Promise<void> {
    if (this.left) return Promise.resolve();
    this.left = true;
    return this.stop();
  }

  /**
   * The listening is finished: the answers (when a questionnaire was answered) are stored with it
   * and it is recorded. Fails when no listening is under way.
   */
  complete(answers: readonly Answer[] | null): Promise<void> {
    return this.steps.run(async () => {
      if (answers) await this.session.setAnswers(answers);
      const seconds = await this.session.completeReading();
      this.counted = null;
      this.account.countListening(seconds);
    });
  }

  /** Whether the playlist's questionnaire is due after the listening of `selected` that has just ended. */
  async questionnaireDue(
    selected: SelectedMedia & { media: Media },
    playlist: QuestionRules,
  ): Promise<boolean> {
    return questionnaireDue(await this.positionOf(selected.media), selected, playlist);
  }

  /**
   * Where the listening that has just ended stands among the listenings of its media and of the
   * playlist, counted from 1. The session may already hold it (an audio is recorded as played at
   * 90 %): it is not counted as an earlier one.
   */
  private async positionOf(media: Media): Promise<ListeningPosition> {
    await this.session.loadSession();
    const readings = this.session.allReadings.value;
    const startedAt = (await this.session.getCurrentReading())?.started_at?.getTime();
    const current = readings.find(
      (each) => startedAt !== undefined && each.started_at?.getTime() === startedAt,
    );
    const ofMedia = readings.filter((each) => each.media?.file === media.file).length;
    return {
      nth: ofMedia - (current?.media?.file === media.file ? 1 : 0) + 1,
      nAll: readings.length - (current ? 1 : 0) + 1,
    };
  }

  /** Counts the listening under way, going on from what was counted of it before a restart. */
  private async followCurrent(media: Media): Promise<void> {
    const reading = await this.session.getCurrentReading();
    const startedAt = reading?.started_at?.getTime();
    if (this.counted && this.counted.startedAt === startedAt) return;
    const facts = reading?.facts ?? {};
    const md5 = facts.media_md5 ?? (await this.checkedDigest(media));
    this.counted = { startedAt, count: new ListeningCount(facts, md5) };
    this.holdFacts();
  }

  private async checkedDigest(media: Media): Promise<string | undefined> {
    if (!media.file) return undefined;
    try {
      return (await this.mediaStore.checkedDigest(media.file)) ?? undefined;
    } catch (error) {
      this.log.warn(
        `The digest of ${media.file} could not be read; the listening is kept without it:`,
        error,
      );
      return undefined;
    }
  }

  private holdFacts(): void {
    if (this.counted) this.session.holdListeningFacts(this.counted.count.facts);
  }
}
