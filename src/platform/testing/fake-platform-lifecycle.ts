/*
 * Lets a test decide when the platform becomes ready, pauses or resumes. Readiness is a promise
 * that resolves once and stays so; pause and resume reach only those subscribed at that moment.
 */
import { Subject } from 'rxjs';
import { PlatformLifecycle } from '../lifecycle/platform-lifecycle';

/** Ready, pause and resume happen when the test says so. */
export class FakePlatformLifecycle implements PlatformLifecycle {
  readonly pause = new Subject<void>();
  readonly resume = new Subject<void>();
  private markReady!: () => void;
  /**
   * The executor runs during field initialisation, so `markReady` is set before the constructor
   * body may call it.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.markReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    this.markReady();
  }

  goToBackground(): void {
    this.pause.next();
  }

  comeBack(): void {
    this.resume.next();
  }
}
