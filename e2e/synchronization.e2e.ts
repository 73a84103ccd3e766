import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD, expect, test } from './fixtures';
import { expectScreen } from './screens';

test.use({ locale: 'fr-CH' });

test('a sign-in fetches and stores the profile, reports the listening time and uploads nothing', async ({
  page,
  studyServer,
}) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));
  expect(studyServer.participant().listening_time_reported_at).toBeNull();

  await page.goto(APP_URL);
  await page.getByLabel('Identifiant').fill(DEMO_IDENTIFIER);
  await page.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expectScreen(page, 'Respirer en douceur');

  await expect.poll(() => studyServer.participant().listening_time_reported_at).not.toBeNull();
  expect(requests).toEqual(expect.arrayContaining(['POST /api/login/', 'GET /api/user/', 'PUT /api/user/']));
  expect(requests).not.toContain('POST /api/sessions/');
  expect(studyServer.readings()).toEqual([]);
});
