import { Observable, Subject } from 'rxjs';
import { domReady } from './dom-ready';
import { PlatformLifecycle } from './platform-lifecycle';

/**
 * Lifecycle of a browser page: hidden or left means paused, shown again means resumed.
 * Browsers send several of these events for one hide (visibilitychange, then pagehide), so only
 * changes of state are reported.
 */
export class DocumentLifecycle implements PlatformLifecycle {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  readonly pause: Observable<void> = this.pauses.asObservable();
  readonly resume: Observable<void> = this.resumes.asObservable();
  private paused: boolean;
  private readonly whenReady: Promise<void>;

  constructor(private readonly document: Document) {
    this.paused = document.visibilityState === 'hidden';
    document.addEventListener('visibilitychange', () =>
      this.isHidden() ? this.goToBackground() : this.comeBack(),
    );
    const window = document.defaultView;
    window?.addEventListener('pagehide', () => this.goToBackground());
    // A page restored from the back-forward cache comes back without a visibilitychange.
    window?.addEventListener('pageshow', () => {
      if (!this.isHidden()) this.comeBack();
    });
    this.whenReady = domReady(document);
  }

  ready(): Promise<void> {
    return this.whenReady;
  }

  private isHidden(): boolean {
    return this.document.visibilityState === 'hidden';
  }

  private goToBackground(): void {
    if (this.paused) return;
    this.paused = true;
    this.pauses.next();
  }

  private comeBack(): void {
    if (!this.paused) return;
    this.paused = false;
    this.resumes.next();
  }
}
