/*
 * Checks that CapacitorKeepAwake reaches the plugin for both calls, and that a plugin rejection
 * ends as an error entry in the log while the caller's promise still resolves.
 */
import { RecordingLog } from '../testing/recording-log';
import { CapacitorKeepAwake } from './capacitor-keep-awake';

describe('CapacitorKeepAwake', () => {
  it('forwards both calls to the plugin and logs a failure without rejecting', async () => {
    const calls: string[] = [];
    const plugin = {
      // The void operator discards the new length that push returns.
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => {
        calls.push('allowSleep');
        throw new Error('activity not attached');
      },
    };
    const log = new RecordingLog();
    const keepAwake = new CapacitorKeepAwake(plugin, log);

    await keepAwake.keepAwake();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
    expect(log.text('error')).toContain('could not let the screen sleep again: activity not attached');
  });
});
