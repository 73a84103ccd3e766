import { ListeningFacts } from '../../models/listening-facts';

/**
 * How far a position may run ahead of the clock between two reports and still count as played:
 * reports are taken a little before or after their tick, and the clock is read after the position.
 */
const REPORT_SLACK_S = 1;

interface Report {
  position: number;
  atMs: number;
}

/**
 * Counts what a listening was from the players' position reports, for audio and video alike.
 * Between two reports of one stretch of play, the position moving forward by no more than the time
 * that passed (give or take a report's slack) is time played; any other move is the participant
 * moving the position, which adds nothing. A stretch begins at its first report, so the moment
 * before it (one report's interval at most) is not counted.
 */
export class ListeningCount {
  private played: number;
  private furthest: number;
  private duration: number | undefined;
  private seeks: number;
  private pauses: number;
  private endedAt: string | undefined;
  private readonly md5: string | undefined;
  private last: Report | null = null;

  /** Goes on from what was counted before (a listening resumed after a restart), else from nothing. */
  constructor(earlier: ListeningFacts, md5: string | undefined) {
    this.played = earlier.played_seconds ?? 0;
    this.furthest = earlier.furthest_position ?? 0;
    this.duration = earlier.media_duration;
    this.seeks = earlier.seeks ?? 0;
    this.pauses = earlier.pauses ?? 0;
    this.endedAt = earlier.listening_ended_at;
    this.md5 = earlier.media_md5 ?? md5;
  }

  get facts(): ListeningFacts {
    const facts: ListeningFacts = {
      played_seconds: this.played,
      furthest_position: this.furthest,
      seeks: this.seeks,
      pauses: this.pauses,
    };
    if (this.duration !== undefined) facts.media_duration = this.duration;
    if (this.endedAt !== undefined) facts.listening_ended_at = this.endedAt;
    if (this.md5 !== undefined) facts.media_md5 = this.md5;
    return facts;
  }

  /** The media plays at `position` (seconds) at `at`; `duration` in seconds when the player knows it. */
  reported(position: number, at: Date, duration?: number): void {
    if (duration !== undefined && Number.isFinite(duration) && duration > 0) this.duration = duration;
    if (!Number.isFinite(position) || position < 0) return;
    const report = { position, atMs: at.getTime() };
    if (this.last) this.count(this.last, report);
    this.last = report;
  }

  /** Playback stopped for a while (a pause, a stop): the next report begins a new stretch. */
  interrupted(): void {
    this.last = null;
  }

  paused(): void {
    this.pauses += 1;
    this.interrupted();
  }

  /**
   * Playback reached the end of the media at `at`: the stretch runs to the duration when it is
   * known. Only the first end is kept.
   */
  ended(at: Date): void {
    if (this.duration !== undefined && this.last)
      this.reported(Math.max(this.duration, this.last.position), at);
    this.endedAt ??= at.toISOString();
    this.interrupted();
  }

  private count(from: Report, to: Report): void {
    const moved = to.position - from.position;
    const elapsed = Math.max(to.atMs - from.atMs, 0) / 1000;
    if (moved >= 0 && moved <= elapsed + REPORT_SLACK_S) {
      this.played += moved;
      // A position reached by a seek is reached by playing only once the media plays on from it.
      if (moved > 0) this.furthest = Math.max(this.furthest, to.position);
    } else if (moved < -REPORT_SLACK_S || moved > elapsed + REPORT_SLACK_S) {
      this.seeks += 1;
    }
  }
}
