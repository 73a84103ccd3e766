/*
 * Drives the sign-in screen in several locales and checks its texts, its refusal toast and what a
 * successful sign-in leaves on the device. Each language group sets its locale with `test.use`,
 * which takes effect before the page is created, so a test only has to load the app. The last test
 * goes round the form: it writes a profile into IndexedDB itself and reloads.
 */
import { PLAYLIST, SIGN_IN_FAILED } from './demo-study';
import { everythingStored } from './device-storage';
import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD, expect, test } from './fixtures';
import { submitSignIn } from './participant';
import { expectScreen } from './screens';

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

    test('a sign-in refused after too many failures (429) shows the same toast', async ({
      page,
      studyServer,
    }) => {
      // These attempts go from the test process straight to the server, so the page has no part in
      // them and the toast seen later belongs to its own single attempt.
      const failed = async () =>
        (
          await fetch(`${studyServer.url}/api/login/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username: DEMO_IDENTIFIER, password: 'not-the-password' }),
          })
        ).status;
      // Starting at 401 lets the loop begin. It ends at the first other status or after 50
      // attempts, so both a 500 and a limit that is never reached fail the check for 429.
      let status = 401;
      for (let attempt = 0; attempt < 50 && status === 401; attempt++) status = await failed();
      expect(status).toBe(429);

      await page.goto(APP_URL);
      // The wait is set up before the submit and awaited after it; set up later, it could miss a
      // quick answer.
      const answer = page.waitForResponse((response) => response.url().endsWith('/api/login/'));
      await submitSignIn(page);
      expect((await answer).status()).toBe(429);
      await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
      await expectScreen(page, 'Connexion');
    });

    test('the demo account reaches the playlist screen; neither password nor token is stored in the clear', async ({
      page,
    }) => {
      await page.goto(APP_URL);
      const signInAnswer = page.waitForResponse((response) => response.url().endsWith('/api/login/'));
      // Collecting starts before the submit, so that whatever the app logs while it handles the
      // token is searched too.
      const messages: string[] = [];
      page.on('console', (message) => messages.push(message.text()));
      await submitSignIn(page);
      const { token } = (await (await signInAnswer).json()) as { token: string };

      await expectScreen(page, PLAYLIST);
      const stored = await everythingStored(page);
      // This positive check gives the next ones their meaning: an empty dump would also contain
      // neither token nor password.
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

    test('shows the Russian texts, English where Russian has none, and the rest in the study’s French', async ({
      page,
    }) => {
      await page.goto(APP_URL);
      await expectScreen(page, 'Вход');
      await expect(page.locator('page-login ion-title')).toHaveAttribute('lang', 'ru');
      await expect(page.getByLabel('Username')).toBeVisible();
      // The account field has no Russian text, so its item is marked as English while the title
      // and the button around it are marked as Russian.
      await expect(page.locator('page-login ion-item').first()).toHaveAttribute('lang', 'en');
      await expect(page.getByLabel('Пароль')).toBeVisible();
      await expect(page.locator('page-login ion-button')).toHaveAttribute('lang', 'ru');
      // The document as a whole keeps the study's language; only the parts translated for sign-in
      // carry their own `lang`.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');

      await page.getByLabel('Username').fill(DEMO_IDENTIFIER);
      await page.getByLabel('Пароль').fill('not-the-password');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
    });
  });

  test('a profile stored beforehand takes the app to the playlist screen without input', async ({ page }) => {
    await page.goto(APP_URL);
    // IndexedDB belongs to an origin, so the app's address has to be loaded before its database
    // can be filled from here.
    await page.evaluate(async () => {
      const profile = { totallisteningtime: 0, playlist: { id: 7, name: 'Playlist déjà là' } };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('lumora');
        // Runs only when the open creates the database. If the app has already created it, the
        // object store must exist by then. It has no key path, so `put` takes the key `user` as a
        // separate argument.
        request.onupgradeneeded = () => request.result.createObjectStore('key-value');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('key-value', 'readwrite');
        transaction.objectStore('key-value').put(profile, 'user');
        // Waits for the transaction and not just for the `put` request, because only a completed
        // transaction is sure to survive the reload.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      // An open connection could hold up a later upgrade or deletion of the database.
      db.close();
    });
    // The reload makes the app start with the profile in place; as nobody signed in, the playlist
    // name on screen can only come from that record.
    await page.reload();
    await expectScreen(page, 'Playlist déjà là');
  });
});
