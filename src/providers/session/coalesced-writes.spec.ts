/*
 * Checks how requests to store a changing state are merged into few writes, using a store whose
 * writes finish only when the test says so. `heldWrites` records the state each write took as it
 * started, and `outcomes` records the order in which requests settle. Together they show which
 * write answered which request.
 */
import { CoalescedWrites } from './coalesced-writes';
import { settle } from '../../platform/testing/settle';

/** A store write that completes or fails when the test says so. */
interface HeldWrite {
  state: number;
  complete(): void;
  fail(error: Error): void;
}

function heldWrites(state: () => number) {
  const started: HeldWrite[] = [];
  const writes = new CoalescedWrites(
    () =>
      new Promise<void>((complete, fail) => {
        // The state is read as the write starts, not when it was requested.
        started.push({ state: state(), complete, fail });
      }),
  );
  return { writes, started };
}

/** How each request settled, in order of settling. */
function outcomes(requests: Promise<void>[]): string[] {
  // Returned while still empty and filled as requests settle, so it must be read after `settle()`.
  const settled: string[] = [];
  requests.forEach((request, index) =>
    request.then(
      () => settled.push(`${index} done`),
      (error: Error) => settled.push(`${index} ${error.message}`),
    ),
  );
  return settled;
}

describe('CoalescedWrites', () => {
  it('writes the latest state once after the write in flight, settling each request with a write that holds it', async () => {
    let state = 1;
    const { writes, started } = heldWrites(() => state);
    // Each step changes the state before requesting. The first request writes 1 at once; those for
    // 2, 3 and 4 share one pending write, which starts later and takes 4.
    const settled = outcomes([
      writes.request(),
      ...[2, 3, 4].map((next) => ((state = next), writes.request())),
    ]);
    expect(started.map((write) => write.state)).toEqual([1]);

    started[0].complete();
    await settle();
    expect(settled).toEqual(['0 done']);
    expect(started.map((write) => write.state)).toEqual([1, 4]);

    started[1].complete();
    await settle();
    expect(settled).toEqual(['0 done', '1 done', '2 done', '3 done']);
    expect(started).toHaveLength(2);
  });

  it('rejects the requests of a failed write only, and goes on writing', async () => {
    let state = 1;
    const { writes, started } = heldWrites(() => state);
    const settled = outcomes([writes.request(), ...[2, 3].map((next) => ((state = next), writes.request()))]);
    started[0].complete();
    await settle();
    started[1].fail(new Error('disk full'));
    await settle();
    expect(settled).toEqual(['0 done', '1 disk full', '2 disk full']);

    // Nothing is in flight after the failure, so this request starts the third write immediately.
    state = 4;
    const later = outcomes([writes.request()]);
    started[2].complete();
    await settle();
    expect(later).toEqual(['0 done']);
    expect(started.map((write) => write.state)).toEqual([1, 3, 4]);
  });

  it('turns a write that throws at once into a failed request', async () => {
    const writes = new CoalescedWrites(() => {
      throw new Error('no store');
    });
    await expect(writes.request()).rejects.toThrow('no store');
    // The second call shows that a throw does not leave the writer stuck as busy.
    await expect(writes.request()).rejects.toThrow('no store');
  });
});
