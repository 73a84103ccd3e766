/*
 * Adapts the keep-awake plugin to the KeepAwake interface: each method runs its plugin call
 * through tryAndLog, so a failure is logged with its own message instead of rejecting.
 */
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { Log } from '../log/log';
import { tryAndLog } from '../log/try-and-log';
import { KeepAwake } from './keep-awake';

/**
 * Narrowed to the two calls used, so a plain object can replace the plugin.
 */
export type KeepAwakeCalls = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/** Keep-awake on the phone's own screen flag, through the keep-awake plugin. */
export class CapacitorKeepAwake implements KeepAwake {
  constructor(
    private readonly plugin: KeepAwakeCalls,
    private readonly log: Log,
  ) {}

  async keepAwake(): Promise<void> {
    await tryAndLog(this.log, 'The keep-awake plugin could not keep the screen awake', () =>
      this.plugin.keepAwake(),
    );
  }

  async allowSleep(): Promise<void> {
    await tryAndLog(this.log, 'The keep-awake plugin could not let the screen sleep again', () =>
      this.plugin.allowSleep(),
    );
  }
}
