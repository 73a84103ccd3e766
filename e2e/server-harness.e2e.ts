/*
 * Exercises the study server from inside a real page: the app loads, sign-in answers, and a
 * reading sent by the page can be read back. Requests go out through `fetch` in `page.evaluate`,
 * so their relative addresses resolve against the loaded app, which is why the tests call
 * `page.goto(APP_URL)` before evaluating. The last test then compares what the page sent with what
 * the `studyServer` fixture reports on the test's side.
 */
import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD, expect, test } from './fixtures';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

test.describe('browser test harness', () => {
  test('the built app loads from the study server at the address it was built against', async ({ page }) => {
    const response = await page.goto(APP_URL);
    // `goto` may resolve to null; the comparison then sees undefined and fails, instead of the
    // test throwing on the property access.
    expect(response?.status()).toBe(200);
    await expect(page.locator('app-root')).toBeAttached();
  });

  test("the page's sign-in request answers a token for the demo account and 4xx for a wrong password", async ({
    page,
  }) => {
    await page.goto(APP_URL);
    const [right, wrong] = await page.evaluate(
      async ({ username, password }): Promise<Answer[]> => {
        const signIn = async (tried: string): Promise<Answer> => {
          const response = await fetch('/api/login/', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username, password: tried }),
          });
          // A Response cannot be handed back from the page to the test, so its status and parsed
          // body are copied into a plain object.
          return { status: response.status, body: (await response.json()) as Record<string, unknown> };
        };
        // The suffix makes the second password differ from the right one, whatever value the
        // constant has.
        return [await signIn(password), await signIn(`${password}-wrong`)];
      },
      { username: DEMO_IDENTIFIER, password: DEMO_PASSWORD },
    );
    expect(right.status).toBe(200);
    // Checks only the shape of a compact JWT, three non-empty base64url parts: `a.b.c` would pass,
    // `a.b` would not.
    expect(right.body['token']).toEqual(expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/));
    expect(wrong.status).toBeGreaterThanOrEqual(400);
    expect(wrong.status).toBeLessThan(500);
    expect(wrong.body['error']).toEqual(expect.any(String));
  });

  test("what the page sends reaches this test's own database, and media come through the built address", async ({
    page,
    studyServer,
  }) => {
    // Starting from an empty list means that the reading found at the end was sent during this
    // test.
    expect(studyServer.readings()).toEqual([]);
    await page.goto(APP_URL);
    const digest = await page.evaluate(
      async ({ username, password }) => {
        const json = { 'content-type': 'application/json' };
        const login = await fetch('/api/login/', {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ username, password }),
        });
        const { token } = (await login.json()) as { token: string };
        const headers = { ...json, authorization: `JWT ${token}` };
        // `fetch` does not reject on an HTTP error status, so a refused write shows up only in the
        // comparisons after the page code.
        await fetch('/api/user/', {
          method: 'PUT',
          headers,
          body: JSON.stringify({ user: { totallisteningtime: 321 } }),
        });
        const reading = {
          started_at: '2026-03-01T08:00:00.000Z',
          ended_at: '2026-03-01T08:00:06.000Z',
          media: { id: 1, title: 'Respiration guidée' },
          answers: [{ text: 4, number: 4, questionId: 2 }],
        };
        await fetch('/api/sessions/', {
          method: 'POST',
          headers,
          body: JSON.stringify({ session: { readings: [reading], playlist_id: 1 } }),
        });
        return (await fetch('/media/breathing.wav.md5')).text();
      },
      { username: DEMO_IDENTIFIER, password: DEMO_PASSWORD },
    );
    // The pattern wants exactly 33 characters, 32 hex digits and a line feed, so an HTML page
    // served at this address would not match.
    expect(digest).toMatch(/^[0-9a-f]{32}\n$/);
    expect(studyServer.participant().totallisteningtime).toBe(321);
    // The list must hold exactly one reading, while `objectContaining` leaves room for further
    // fields in it.
    expect(studyServer.readings()).toEqual([
      expect.objectContaining({
        participant: DEMO_IDENTIFIER,
        playlist_id: 1,
        media_title: 'Respiration guidée',
        answers: [{ text: 4, number: 4, questionId: 2 }],
      }),
    ]);
  });
});
