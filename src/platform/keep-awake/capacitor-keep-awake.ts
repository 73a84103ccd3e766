import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { errorText } from '../log/error-text';
import { Log } from '../log/log';
import { KeepAwake } from './keep-awake';

export type KeepAwakeCalls = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/** Keep-awake on the phone's own screen flag, through the keep-awake plugin. */
export class CapacitorKeepAwake implements KeepAwake {
  constructor(
    private readonly plugin: KeepAwakeCalls,
    private readonly log: Log,
  ) {}

  keepAwake(): Promise<void> {
    return this.attempt('keep the screen awake', () => this.plugin.keepAwake());
  }

  allowSleep(): Promise<void> {
    return this.attempt('let the screen sleep again', () => this.plugin.allowSleep());
  }

  private async attempt(action: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      this.log.error(`The keep-awake plugin could not ${action}: ${errorText(error)}`);
    }
  }
}
