/*
 * Covers the sign-in screen in three languages, the wording of each kind of failure, what a
 * successful sign-in stores, and a start with a profile already on the device. The locale is set
 * per describe block, so each page is created in its language before the app loads. Failures come
 * from wrong passwords, from requests cut off in the browser, or from faults set on the study
 * server.
 */
import type { Page } from '@playwright/test';
import { PLAYLIST, SIGN_IN_FAILED } from './demo-study';
import { everythingStored } from './device-storage';
import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD, expect, test, type StudyServerFixture } from './fixtures';
import { submitSignIn } from './participant';
import { expectScreen } from './screens';

const SIGN_IN_TOO_MANY = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

test.describe('sign-in screen', () => {
  test.describe('in French', () => {
    test.use({ locale: 'fr-CH' });

    test('shows the French texts', async ({ page }) => {
      await page.goto(APP_URL);
      await expectScreen(page, 'Connexion');
      await expect(page.getByLabel('Identifiant')).toBeVisible();
      await expect(page.getByLabel('Mot de passe')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
    });

    test('a wrong password shows the toast and keeps the typed account', async ({ page }) => {
      await page.goto(APP_URL);
      await submitSignIn(page, 'not-the-password');
      await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
      await expectScreen(page, 'Connexion');
      await expect(page.getByLabel('Identifiant')).toHaveValue(DEMO_IDENTIFIER);
    });

    test('a sign-in refused after too many failures (429) says to wait', async ({ page, studyServer }) => {
      // Sent from the test process straight to the server, so the app's screen sees none of these
      // failures.
      const failed = async () =>
        (
          await fetch(`${studyServer.url}/api/login/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username: DEMO_IDENTIFIER, password: 'not-the-password' }),
          })
        ).status;
      // Starts at 401 so that the loop begins. It goes on while the server answers 401, for 50
      // attempts at most; reaching that limit, or any other status, fails the check below.
      let status = 401;
      for (let attempt = 0; attempt < 50 && status === 401; attempt++) status = await failed();
      expect(status).toBe(429);

      await page.goto(APP_URL);
      const answer = page.waitForResponse((response) => response.url().endsWith('/api/login/'));
      // Uses the default sign-in, the one that succeeds elsewhere, so the refusal is due to the
      // earlier failures and not to the password.
      await submitSignIn(page);
      expect((await answer).status()).toBe(429);
      await expect(page.getByText(SIGN_IN_TOO_MANY)).toBeVisible();
      await expectScreen(page, 'Connexion');
    });

    // Each entry sets up one failure and gives the message expected for it; what becomes the start
    // of the test's title.
    const FAILURES: {
      what: string;
      arrange: (page: Page, server: StudyServerFixture) => Promise<void>;
      said: string;
    }[] = [
      {
        what: 'a server that cannot be reached',
        arrange: async (page) => {
          // Stays in force until the route is removed later in the test.
          await page.route('**/api/login/', (route) => route.abort('internetdisconnected'));
        },
        said: 'La connexion a échoué : le serveur de l’étude est injoignable.',
      },
      {
        what: 'a server error',
        // Used up by the first attempt, so the second one succeeds without any clean-up.
        arrange: async (_page, server) =>
          server.faults.add({
            method: 'POST',
            path: '/api/login/',
            fault: { kind: 'status', status: 500 },
            times: 1,
          }),
        said: 'La connexion a échoué : le serveur de l’étude a rencontré une erreur.',
      },
    ];

    for (const { what, arrange, said } of FAILURES) {
      test(`${what} is said as such, not as wrong identifiers, and a later success closes the toast`, async ({
        page,
        studyServer,
      }) => {
        await page.goto(APP_URL);
        // Arranged once the page has loaded, so only the sign-in request is affected.
        await arrange(page, studyServer);
        await submitSignIn(page);
        const toast = page.locator('ion-toast');
        await expect(toast).toContainText(said);
        await expect(toast).not.toContainText(SIGN_IN_FAILED);

        // Closed by the success itself, not by its own time running out.
        const closedBy = page.evaluate(
          () =>
            new Promise<string>((resolve) =>
              document.addEventListener(
                'ionToastWillDismiss',
                (event) => resolve(String((event as CustomEvent<{ role?: string }>).detail.role)),
                { once: true },
              ),
            ),
        );
        // Lets the second attempt through in the unreachable case; the server error has already
        // been spent.
        await page.unroute('**/api/login/');
        await submitSignIn(page);
        await expectScreen(page, PLAYLIST);
        await expect(toast).toHaveCount(0);
        // Ionic gives the role "timeout" to a toast whose duration ran out. The listener was added
        // before the second sign-in, so the dismissal cannot slip by unseen.
        expect(await closedBy).not.toBe('timeout');
      });
    }

    test('the demo account reaches the playlist screen; neither password nor token is stored in the clear', async ({
      page,
    }) => {
      await page.goto(APP_URL);
      // Waiting begins before the form is submitted, so the answer that carries the token is not
      // missed.
      const signInAnswer = page.waitForResponse((response) => response.url().endsWith('/api/login/'));
      const messages: string[] = [];
      page.on('console', (message) => messages.push(message.text()));
      await submitSignIn(page);
      const { token } = (await (await signInAnswer).json()) as { token: string };

      await expectScreen(page, PLAYLIST);
      const stored = await everythingStored(page);
      // Shows that the search really reads what the app stored; with an empty result, the two
      // checks below would pass without proving anything.
      expect(stored).toContain(PLAYLIST);
      expect(stored).not.toContain(token);
      expect(stored).not.toContain(DEMO_PASSWORD);
      expect(messages.join('\n')).not.toContain(token);
    });
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });

    test('shows the German texts', async ({ page }) => {
      await page.goto(APP_URL);
      await expectScreen(page, 'Anmelden');
      await expect(page.getByLabel('Benutzername')).toBeVisible();
      await expect(page.getByLabel('Passwort')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    });
  });

  test.describe('in a language with only a sign-in catalogue', () => {
    test.use({ locale: 'ru-RU' });

    // Three languages meet on one screen: Russian where a text exists, English for the account
    // field, and French for the document and the failure message. Each translated element carries
    // its own lang attribute, which tells a screen reader how to pronounce it.
    test('shows the Russian texts, English where Russian has none, and the rest in the study’s French', async ({
      page,
    }) => {
      await page.goto(APP_URL);
      await expectScreen(page, 'Вход');
      await expect(page.locator('page-login ion-title')).toHaveAttribute('lang', 'ru');
      await expect(page.getByLabel('Username')).toBeVisible();
      await expect(page.locator('page-login ion-item').first()).toHaveAttribute('lang', 'en');
      await expect(page.getByLabel('Пароль')).toBeVisible();
      await expect(page.locator('page-login ion-button')).toHaveAttribute('lang', 'ru');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

      await page.getByLabel('Username').fill(DEMO_IDENTIFIER);
      await page.getByLabel('Пароль').fill('not-the-password');
      await page.getByRole('button', { name: 'Войти' }).click();
      // The failure message is expected in French, the language set on the document.
      await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
    });
  });

  test('a profile stored beforehand takes the app to the playlist screen without input', async ({ page }) => {
    await page.goto(APP_URL);
    // Runs in the loaded page because IndexedDB belongs to an origin; the profile has to be
    // written under the app's own.
    await page.evaluate(async () => {
      const profile = { totallisteningtime: 0, playlist: { id: 7, name: 'Playlist déjà là' } };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('lumora');
        // Fires only if the database does not exist yet. If the app has already created it,
        // opening without a version number takes it as it is.
        request.onupgradeneeded = () => request.result.createObjectStore('key-value');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('key-value', 'readwrite');
        transaction.objectStore('key-value').put(profile, 'user');
        // Waits for the whole transaction and not just the put, so the profile is committed before
        // the reload.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    });
    // A fresh start is what makes the app read the stored profile; no sign-in takes place in this
    // test.
    await page.reload();
    await expectScreen(page, 'Playlist déjà là');
  });
});
