/*
 * Sends one upload of the greatest allowed size three times over HTTP and compares the counts of
 * each answer with what the repositories then list. The first stores, the second repeats it
 * exactly, and the third moves the ends of the valid readings, so each step depends on the rows
 * left by the one before.
 */
import { describe, expect, test } from 'vitest';
import { listReadings } from '../src/readings/reading-repository';
import { listReadingsAside } from '../src/readings/reading-aside-repository';
import { MAX_READINGS_PER_UPLOAD } from '../src/http/request-limits';
import { MAX_BOUND_VALUES } from '../src/storage/batches';
import { authorization, ENGINE, useTestServer } from './test-server';

// More new, updated and kept-aside readings, and answers, than one statement of each can take.
const VALID = 4_500;
/**
 * The two series together make exactly the cap.
 */
const ASIDE = MAX_READINGS_PER_UPLOAD - VALID;

const at = (minute: number, offsetMs = 0) =>
  new Date(Date.UTC(2026, 0, 1) + minute * 60_000 + offsetMs).toISOString();

/**
 * Both series use the same start minutes; media 999 is what sends the second one aside. Its end
 * stays at one second whatever the offset, so those readings are identical in all three uploads.
 */
function readings(endOffsetMs: number): object[] {
  return [
    ...Array.from({ length: VALID }, (_, n) => ({
      started_at: at(n),
      ended_at: at(n, endOffsetMs),
      media: { id: 1 + (n % 4) },
      answers: [1, 2].map((questionId) => ({ questionId, text: `${n}`, number: `${n}` })),
    })),
    ...Array.from({ length: ASIDE }, (_, n) => ({
      started_at: at(n),
      ended_at: at(n, 1000),
      media: { id: 999 },
      answers: [],
    })),
  ];
}

describe(`an upload at the cap of readings (${ENGINE})`, () => {
  const server = useTestServer();

  test('is stored whole, sent again counts duplicates, and with later ends replaces each reading', async () => {
    // Guards the premise: 4,500 × 8 = 36,000 values. Should the limit grow past that, this fails
    // instead of the test passing without needing several statements.
    expect(VALID * 8).toBeGreaterThan(MAX_BOUND_VALUES);
    expect(ASIDE * 6).toBeGreaterThan(MAX_BOUND_VALUES);
    const token = await server().signIn();
    const upload = async (sent: object[]) => {
      const body = { session: { readings: sent, playlist_id: 1 } };
      const response = await server().json('POST', '/api/sessions/', body, authorization(token));
      expect(response.status).toBe(201);
      return (response.body as { session: Record<string, number> }).session;
    };
    const frame = { playlist_id: 1, kept_aside: ASIDE };
    expect(await upload(readings(30_000))).toEqual({ ...frame, stored: VALID, updated: 0, duplicates: 0 });
    const first = await listReadings(server().db());
    expect(await upload(readings(30_000))).toEqual({ ...frame, stored: 0, updated: 0, duplicates: VALID });
    expect(await upload(readings(40_000))).toEqual({ ...frame, stored: 0, updated: VALID, duplicates: 0 });

    const last = await listReadings(server().db());
    // The same ids in the same order show that readings were updated in place, not deleted and
    // inserted anew.
    expect(last.map((reading) => reading.id)).toEqual(first.map((reading) => reading.id));
    expect(
      last.map(({ media_id, started_at, ended_at, answers }) => ({
        media_id,
        started_at,
        ended_at,
        answers,
      })),
    ).toEqual(
      Array.from({ length: VALID }, (_, n) => ({
        media_id: 1 + (n % 4),
        started_at: at(n),
        ended_at: at(n, 40_000),
        answers: [1, 2].map((questionId) => ({ questionId, text: `${n}`, number: `${n}` })),
      })),
    );
    // Three uploads reported them as kept aside, yet they are held once.
    expect(await listReadingsAside(server().db())).toHaveLength(ASIDE);
  });
});
