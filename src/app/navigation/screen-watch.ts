import { DestroyRef, inject } from '@angular/core';
import { Subscribable, Unsubscribable } from 'rxjs';

/**
 * A screen's watch of one live value, for what must be done the moment a value is published (the
 * guard's redirect, a move on to the next screen); what a screen shows follows signals instead.
 * Each `follow` replaces the watch before it, so that every value is handled once however often
 * the screen is entered; the watch ends with the screen, and one asked for once the screen is gone
 * (by an entry still awaiting) is not started. Create it in the screen's injection context.
 */
export class ScreenWatch {
  private readonly screen = inject(DestroyRef);
  private watch: Unsubscribable | null = null;

  constructor() {
    this.screen.onDestroy(() => this.watch?.unsubscribe());
  }

  follow<T>(source: Subscribable<T>, next: (value: T) => void): void {
    this.watch?.unsubscribe();
    this.watch = this.screen.destroyed ? null : source.subscribe({ next });
  }
}
