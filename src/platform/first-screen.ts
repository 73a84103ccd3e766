import { Injectable } from '@angular/core';

/** The moment the first screen of a start is in the page, told by the root component. */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private resolveShown!: () => void;
  /** Resolves once the first screen is shown (or could not be). */
  readonly shown = new Promise<void>((resolve) => (this.resolveShown = resolve));

  markShown(): void {
    this.resolveShown();
  }
}
