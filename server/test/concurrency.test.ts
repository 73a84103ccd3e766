import { describe, expect, test } from 'vitest';
import { listReadings } from '../src/readings/reading-repository';
import { listReadingsAside } from '../src/readings/reading-aside-repository';
import { authorization, ENGINE, useTestServer } from './test-server';

const CLIENTS = 20;

describe(`uploads sent at once (${ENGINE})`, () => {
  const server = useTestServer();

  test(`the same upload from ${CLIENTS} clients at once stores each reading once`, async () => {
    const token = await server().signIn();
    const readings = Array.from({ length: 12 }, (_, index) => ({
      started_at: new Date(Date.UTC(2026, 2, 1 + index, 8)).toISOString(),
      ended_at: new Date(Date.UTC(2026, 2, 1 + index, 8, 10)).toISOString(),
      media: { id: 1 + (index % 4), title: `Pratique ${index}` },
      answers: [{ questionId: 1, text: `réponse ${index}`, number: `réponse ${index}` }],
    }));
    // This entry has no usable start and no end, so it cannot become a reading. It is put aside
    // instead, and the twenty copies of it must leave one row there.
    const malformed = { started_at: 'hier', media: { id: 1 } };
    const body = JSON.stringify({ session: { readings: [...readings, malformed], playlist_id: 1 } });
    const replies = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        const response = await server().fetch('/api/sessions/', {
          method: 'POST',
          headers: { ...authorization(token), 'content-type': 'application/json' },
          body,
        });
        return {
          status: response.status,
          body: (await response.json()) as { session: Record<string, number> },
        };
      }),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(CLIENTS).fill(201));
    const stored = replies.map((reply) => reply.body.session['stored']);
    const duplicates = replies.map((reply) => reply.body.session['duplicates']);
    // One upload stored the readings; every other found them stored.
    expect(stored.filter((count) => count === readings.length)).toHaveLength(1);
    // With one reply at 12, a sum of 12 leaves 0 for the other nineteen, which rules out a partial
    // count such as 3.
    expect(stored.reduce((sum, count) => sum + count, 0)).toBe(readings.length);
    // 12 readings times 19 later uploads make 228 duplicates; the malformed entry is in neither
    // count.
    expect(duplicates.reduce((sum, count) => sum + count, 0)).toBe(readings.length * (CLIENTS - 1));

    const kept = await listReadings(server().db());
    expect(kept).toHaveLength(readings.length);
    expect(kept.flatMap((reading) => reading.answers)).toHaveLength(readings.length);
    expect(new Set(kept.map((reading) => reading.started_at)).size).toBe(readings.length);
    expect(await listReadingsAside(server().db())).toHaveLength(1);
  });
});
