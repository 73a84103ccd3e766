/*
 * Follows one sign-in from both ends: the requests that the page sends and what the study server
 * holds afterwards.
 */
import { PLAYLIST } from './demo-study';
import { APP_URL, expect, test } from './fixtures';
import { submitSignIn } from './participant';
import { expectScreen } from './screens';

test.use({ locale: 'fr-CH' });

test('a sign-in fetches and stores the profile, reports the listening time and uploads nothing', async ({
  page,
  studyServer,
}) => {
  const requests: string[] = [];
  // Listening starts before the page loads, and keeping only method and path makes the entries
  // independent of host and query.
  page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));
  expect(studyServer.participant().listening_time_reported_at).toBeNull();

  await page.goto(APP_URL);
  await submitSignIn(page);
  await expectScreen(page, PLAYLIST);

  // The report may arrive after the playlist is shown, so it is polled for before the requests are
  // compared.
  await expect.poll(() => studyServer.participant().listening_time_reported_at).not.toBeNull();
  expect(requests).toEqual(expect.arrayContaining(['POST /api/login/', 'GET /api/user/', 'PUT /api/user/']));
  expect(requests).not.toContain('POST /api/sessions/');
  expect(studyServer.readings()).toEqual([]);
});
