/*
 * Counts the exit requests so that a test can check them.
 */
import { AppExit } from '../app-exit/app-exit';

export class RecordingAppExit implements AppExit {
  exits = 0;

  async exit(): Promise<void> {
    this.exits++;
  }
}
