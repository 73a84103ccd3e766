/*
 * Exercises loadedWhenNeeded against Angular's test injector: when the load runs, how often, which
 * instance comes out and what a failed load leaves behind. Each test starts it with a fresh
 * recording log and then triggers it from one side or both, by marking the first screen as shown
 * or by calling the returned function. The background load hangs on a promise, so settle() has to
 * run before its effects are checked.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from './first-screen';
import { loadedWhenNeeded } from './lazy-service';
import { LOG } from './log/log';
import { settle } from './testing/settle';
import { RecordingLog } from './testing/recording-log';

@Injectable({ providedIn: 'root' })
class RootController {}

/** As the modal controller: the root injector does not provide it. */
@Injectable()
class UnprovidedController {}

describe('loadedWhenNeeded', () => {
  let log: RecordingLog;

  beforeEach(() => {
    log = new RecordingLog();
    TestBed.configureTestingModule({ providers: [{ provide: LOG, useValue: log }] });
  });

  // loadedWhenNeeded calls inject() as it starts, which throws outside an injection context.
  const lazily = <T>(load: () => Promise<new () => T>) =>
    TestBed.runInInjectionContext(() => loadedWhenNeeded(load));

  it('loads nothing before the first screen is shown, then loads once in the background', async () => {
    const load = vi.fn(async () => RootController);
    const controller = lazily(load);
    await settle();
    expect(load).not.toHaveBeenCalled();

    TestBed.inject(FirstScreen).markShown();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await controller()).toBe(TestBed.inject(RootController));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads at the first ask when that comes before the first screen', async () => {
    const load = vi.fn(async () => RootController);
    const controller = lazily(load);
    expect(await controller()).toBe(await controller());
    // The background load now finds the promise of the first ask and shares it, so the count stays
    // at 1.
    TestBed.inject(FirstScreen).markShown();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives a service that the root does not provide an injector of its own, the same one at every ask', async () => {
    const controller = lazily(async () => UnprovidedController);
    const first = await controller();
    expect(first).toBeInstanceOf(UnprovidedController);
    // Both asks share one promise, so the child injector is created once; one per ask would give
    // two instances.
    expect(await controller()).toBe(first);
  });

  it('logs a failed background load and loads again at the next ask', async () => {
    // The rejection sets the kept promise back to null, so the next ask calls load a second time.
    const load = vi
      .fn<() => Promise<typeof RootController>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(RootController);
    const controller = lazily(load);
    TestBed.inject(FirstScreen).markShown();
    await settle();
    expect(log.text('warn')).toContain('Loading the code of an overlay failed');
    expect(await controller()).toBe(TestBed.inject(RootController));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
