/*
 * Stands in for audio playback in tests: no sound is made, and the test drives everything the code
 * under test would hear back. Commands are appended to a call list in order, while position,
 * duration and status reports change by the test's hand, apart from the rewind on stop. The
 * factory keeps the objects it creates, so a test can reach the one its subject is using.
 */
import { Subject } from 'rxjs';
import { AudioObject, AudioPlayback, AudioStatus } from '../audio/audio-playback';

type AudioCall = 'play' | 'pause' | 'stop' | 'release' | `seekTo ${number}`;

/** An audio object whose position, duration and reports the test sets; it records what it was told. */
export class FakeAudioObject implements AudioObject {
  readonly status = new Subject<AudioStatus>();
  readonly calls: AudioCall[] = [];
  position = 0;
  duration = -1;
  positionFailure: Error | null = null;

  constructor(readonly address: string) {}

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  stop(): void {
    this.calls.push('stop');
    // Stopping is the one command that moves the position; a seek is only recorded, so the test
    // sets the new position itself.
    this.position = 0;
  }

  async getCurrentPosition(): Promise<number> {
    if (this.positionFailure) throw this.positionFailure;
    return this.position;
  }

  getDuration(): number {
    return this.duration;
  }

  seekTo(positionMs: number): void {
    this.calls.push(`seekTo ${positionMs}`);
  }

  release(): void {
    this.calls.push('release');
    // Completing the subject ends the status stream, so a report made after release reaches no
    // subscriber.
    this.status.complete();
  }

  report(status: AudioStatus): void {
    this.status.next(status);
  }
}

/** Hands out fake audio objects; `failNext` makes the next creation fail. */
export class FakeAudioPlayback implements AudioPlayback {
  readonly created: FakeAudioObject[] = [];
  private failure: Error | null = null;

  failNext(error = new Error('the audio file cannot be loaded')): void {
    this.failure = error;
  }

  async create(localAddress: string): Promise<FakeAudioObject> {
    const failure = this.failure;
    // Cleared before the throw, so one creation fails and the next succeeds; the failed one adds
    // nothing to `created`.
    this.failure = null;
    if (failure) throw failure;
    const audio = new FakeAudioObject(localAddress);
    this.created.push(audio);
    return audio;
  }

  /** The most recently created object. */
  get last(): FakeAudioObject {
    const audio = this.created.at(-1);
    if (!audio) throw new Error('No audio object was created');
    return audio;
  }
}
