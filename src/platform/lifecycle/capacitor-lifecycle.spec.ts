/*
 * Checks CapacitorLifecycle against a fake plugin whose listener registrations stay pending until
 * the test completes them. That gap makes it possible to see that readiness waits for the
 * registrations, that native events then reach the subscribers, and that a refused registration is
 * logged without holding up the start.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { RecordingLog } from '../testing/recording-log';
import { AppStateEvents, CapacitorLifecycle } from './capacitor-lifecycle';
import { settle } from '../testing/settle';

/** Holds the registered listeners; registrations complete when the test says so. */
class FakeAppPlugin implements AppStateEvents {
  readonly listeners = new Map<string, () => void>();
  private readonly pending: { settle: () => void }[] = [];
  refuse: string | null = null;

  addListener(eventName: string, listener: () => void): Promise<PluginListenerHandle> {
    return new Promise((resolve, reject) =>
      this.pending.push({
        settle: () => {
          // Read when the registration completes, so a test may set `refuse` at any time before
          // completeRegistrations. A refused listener never enters the map.
          if (eventName === this.refuse) return reject(new Error('plugin not implemented'));
          this.listeners.set(eventName, listener);
          resolve({ remove: async () => undefined });
        },
      }),
    );
  }

  completeRegistrations(): void {
    // Emptying the queue while taking it ensures that a second call does not settle the same
    // registrations again.
    for (const registration of this.pending.splice(0)) registration.settle();
  }
}

describe('CapacitorLifecycle', () => {
  let app: FakeAppPlugin;
  let log: RecordingLog;

  beforeEach(() => {
    app = new FakeAppPlugin();
    log = new RecordingLog();
  });

  it('becomes ready once its listeners are in place, then forwards pause and resume', async () => {
    const lifecycle = new CapacitorLifecycle(app, document, log);
    const seen: string[] = [];
    lifecycle.pause.subscribe(() => seen.push('pause'));
    lifecycle.resume.subscribe(() => seen.push('resume'));
    let ready = false;
    void lifecycle.ready().then(() => (ready = true));
    // Gives a wrongly early ready() the chance to show itself; both registrations are still
    // pending here.
    await settle();
    expect(ready).toBe(false);

    app.completeRegistrations();
    await lifecycle.ready();
    app.listeners.get('pause')!();
    app.listeners.get('resume')!();
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('logs a listener that cannot be installed and still becomes ready', async () => {
    app.refuse = 'resume';
    const lifecycle = new CapacitorLifecycle(app, document, log);
    app.completeRegistrations();
    await lifecycle.ready();
    expect(log.text('error')).toContain(`"resume" events cannot be followed: Error: plugin not implemented`);
    // The refusal of "resume" leaves the "pause" listener installed.
    expect([...app.listeners.keys()]).toEqual(['pause']);
  });
});
