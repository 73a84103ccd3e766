/*
 * Walks through what a new participant meets in the app: the sign-in, the download of the
 * sessions, failed synchronizations and their retry, the first screen at start, the name prompt,
 * the questionnaire, confirmations and blocked reminders. Many tests begin with `firstSignIn`,
 * which ends on the playlist with the files still to download, and go on through French labels as
 * a participant would. Each test has its own page and study server from the fixtures, so no state
 * passes between tests. The toast is the signal that a synchronization ended, so tests wait for it
 * before they judge the cards and the loading overlay.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { AUDIO, MEDIA_FILES, MEDIA_TITLES, PLAYLIST, SIGN_IN_FAILED } from './demo-study';
import { E2E_OUTPUT_DIR } from './e2e-settings';
import { APP_URL, DEMO_IDENTIFIER, DEMO_PASSWORD, expect, test, type StudyServerFixture } from './fixtures';
import { mediaCard, openPlayer, openSettings, pressInAlert, submitSignIn } from './participant';
import { expectScreen } from './screens';

/**
 * Every screenshot of these tests lands in this one folder, so a name used twice would overwrite
 * the earlier picture.
 */
const SCREENSHOTS = path.join(E2E_OUTPUT_DIR, 'first-hour');
const NAME_NEEDED = 'L’application a besoin de votre prénom pour s’adresser à vous.';
/**
 * Checked as shown before the download and as absent after it. The first check keeps the second
 * meaningful: if the app's wording changed, the absence alone would still pass.
 */
const SESSIONS_MISSING = 'Les séances ne sont pas encore sur ce téléphone.';
const DOWNLOAD_SESSIONS = 'Télécharger les séances';
const DONE = 'Synchronisation terminée';

// The expected texts are French, hence the locale. The phone-sized viewport matters to the checks
// that measure layout: the save button fully in view, the toast clear of the fields.
test.use({ locale: 'fr-CH', timezoneId: 'Europe/Zurich', viewport: { width: 390, height: 844 } });

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Signs in with the demo account, gives a name and closes the playlist information. */
async function firstSignIn(page: Page): Promise<void> {
  await page.goto(APP_URL);
  await submitSignIn(page);
  await expectScreen(page, PLAYLIST);
  const alert = page.locator('ion-alert');
  // The settings test on "Modifier" expects this same name to be stored, so the two change
  // together.
  await alert.locator('input').fill('Ada');
  await alert.getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  // Waits until the modal has left the page, so that callers can click the playlist at once
  // without it in the way.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The toast shown last; one replaced a moment ago may still be fading out. */
function toast(page: Page): Locator {
  // A locator is resolved anew at each use, so the same call yields the failure toast first and
  // the success toast later, once that one is last in the DOM.
  return page.locator('ion-toast').last();
}

/**
 * Waits until no toast is shown any more, so that the next one can be told apart; on a slow
 * machine the one shown may be gone already.
 */
async function toastGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
}

/** The box of an element, for telling whether two of them overlap. */
async function box(locator: Locator) {
  // Playwright yields null for an element that is not visible; throwing names the locator instead
  // of letting a comparison fail on a missing value.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} has no box`);
  return found;
}

/**
 * Strict comparisons on both axes: boxes that only touch do not overlap. With the same x range, a
 * box at y 0 of height 100 and one at y 100 give 100 < 100, so false; at y 99 it is true.
 */
function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('a first sign-in', () => {
  test('reaches playable cards from the playlist screen alone, and is told the download is done', async ({
    page,
  }) => {
    await firstSignIn(page);
    const content = page.locator('page-playlist ion-content');
    // The media list comes quietly after the sign-in: the cards show, their files still to download.
    await expect(content.getByText(SESSIONS_MISSING)).toBeVisible();
    await expect(page.locator('media-item')).toHaveCount(MEDIA_TITLES.length);
    await screenshot(page, 'playlist-without-sessions');

    await page.getByRole('button', { name: DOWNLOAD_SESSIONS }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(toast(page)).toContainText(DONE, { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'sessions-downloaded');

    // Given an array, this checks the number of titles, their order and the text of each.
    await expect(page.locator('media-item ion-card-title')).toHaveText(MEDIA_TITLES);
    await expect(content.getByText(SESSIONS_MISSING)).toHaveCount(0);
    await expect(page.getByRole('button', { name: DOWNLOAD_SESSIONS })).toHaveCount(0);
    // Counts the files the app has noted in localStorage: a key `media-x` counts, its companion
    // `media-x-md5` does not, which leaves one key per file.
    const recorded = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('media-') && !key.endsWith('-md5')),
    );
    expect(recorded).toHaveLength(MEDIA_FILES.length);

    await openPlayer(page, AUDIO);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  });
});

test('a double tap on "Télécharger les séances" synchronizes once', async ({ page }) => {
  await firstSignIn(page);
  // Listening starts only after the sign-in, so profile requests made by then are not counted.
  // Each GET of the profile stands for one synchronization.
  const profileRequests: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/user/')
      profileRequests.push(request.url());
  });

  await page.getByRole('button', { name: DOWNLOAD_SESSIONS }).dblclick();
  await expect(toast(page)).toContainText(DONE, { timeout: 30_000 });
  // Read while the toast is still up: the id lets the later wait follow this very toast, whereas
  // `toast(page)` would move on to any newer one.
  const first = await toast(page).getAttribute('id');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('media-item ion-card-title')).toHaveText(MEDIA_TITLES);

  expect(profileRequests).toHaveLength(1);
  // One synchronization, one toast: once it is gone, none is left.
  await expect(page.locator(`ion-toast#${first}`)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test.describe('a synchronization the participant asked for that fails', () => {
  // Each case pairs a way to break the synchronization with the way to undo it; `heal` has to lift
  // all that `fail` set up, or the retry would fail too.
  const FAILURES: {
    what: string;
    said: string;
    fail: (page: Page, server: StudyServerFixture) => Promise<void>;
    heal: (page: Page, server: StudyServerFixture) => Promise<void>;
  }[] = [
    {
      what: 'offline',
      said: 'La synchronisation a échoué\u202f: pas de connexion au serveur.',
      // Cuts off the browser context only; the study server keeps running, so going online again
      // is enough to recover.
      fail: (page) => page.context().setOffline(true),
      heal: (page) => page.context().setOffline(false),
    },
    {
      what: 'the sign-in refused',
      said: 'La synchronisation a échoué\u202f: le serveur a refusé la connexion. Déconnectez-vous, puis reconnectez-vous.',
      fail: async (_page, server) =>
        server.faults.add({ method: 'GET', path: '/api/user/', fault: { kind: 'status', status: 401 } }),
      heal: async (_page, server) => server.faults.clear(),
    },
    {
      what: 'a file missing on the server',
      said: 'La synchronisation a échoué\u202f: un fichier n’a pas pu être téléchargé ou vérifié.',
      // A single file answers 404 and no fault is set on the others, yet the synchronization as a
      // whole has to be reported as failed.
      fail: async (_page, server) =>
        server.faults.add({ path: `/media/${MEDIA_FILES[1]}`, fault: { kind: 'status', status: 404 } }),
      heal: async (_page, server) => server.faults.clear(),
    },
  ];

  for (const { what, said, fail, heal } of FAILURES) {
    test(`${what}: says what failed, and "Réessayer" synchronizes once it can`, async ({
      page,
      studyServer,
    }) => {
      await firstSignIn(page);
      // Set only after the sign-in, which needs a working server; from here on the fault meets the
      // synchronization alone.
      await fail(page, studyServer);
      await page.getByRole('button', { name: DOWNLOAD_SESSIONS }).click();
      await expect(toast(page)).toContainText(said, { timeout: 30_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (what === 'offline') await screenshot(page, 'synchronization-failed-offline');

      // Comes before the tap on "Réessayer", since that tap starts the new synchronization. The
      // button sits in the failure toast, which therefore has to be still on screen.
      await heal(page, studyServer);
      await toast(page).getByRole('button', { name: 'Réessayer' }).click();
      // The success text differs from every failure text, so a failure toast still fading out
      // cannot satisfy this wait.
      await expect(toast(page)).toContainText(DONE, { timeout: 30_000 });
      await expect(page.locator('media-item ion-card-title')).toHaveText(MEDIA_TITLES);
    });
  }

  test('from the settings screen offline, then online', async ({ page }) => {
    await firstSignIn(page);
    await openSettings(page);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(toast(page)).toContainText('pas de connexion au serveur', { timeout: 30_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(toast(page)).toContainText(DONE, { timeout: 30_000 });
    // The failure toast gave way to this one.
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
});

test.describe('start', () => {
  /** Records, from the first script of the page on, what is there when the splash goes. */
  async function watchFirstFrame(page: Page): Promise<void> {
    // An init script runs in documents loaded after it is added, before their own scripts.
    // `watchFirstFrame` therefore has to be called before the `goto` or `reload` it is to observe.
    await page.addInitScript(() => {
      const seen = { loginShown: false, afterSplash: null as string[] | null };
      (window as unknown as { firstFrame: typeof seen }).firstFrame = seen;
      new MutationObserver(() => {
        // Stays true once set, so a sign-in screen that shows briefly and is then replaced is
        // still recorded.
        if (document.querySelector('page-login')) seen.loginShown = true;
        // Taken once, at the first change where the app exists and the splash does not. Without
        // the `ion-app` condition, the moments before the splash is parsed would pass for its
        // disappearance.
        if (
          seen.afterSplash === null &&
          document.querySelector('ion-app') &&
          !document.getElementById('splash')
        )
          seen.afterSplash = Array.from(document.querySelectorAll('ion-nav > *')).map(
            (screen) => screen.localName,
          );
      }).observe(document, { childList: true, subtree: true });
    });
  }

  // Yields a copy of the record as it stands at the call, so tests first wait for the expected
  // screen with `expectScreen`.
  function firstFrame(page: Page) {
    return page.evaluate(
      () =>
        (window as unknown as { firstFrame: { loginShown: boolean; afterSplash: string[] | null } })
          .firstFrame,
    );
  }

  test('with a stored sign-in, the first screen after the splash is the playlist', async ({ page }) => {
    await firstSignIn(page);
    await watchFirstFrame(page);
    // The reload keeps localStorage and so the stored sign-in, and it is the first load that the
    // observer sees.
    await page.reload();
    await expectScreen(page, PLAYLIST);
    expect(await firstFrame(page)).toEqual({ loginShown: false, afterSplash: ['page-playlist'] });
  });

  test('without one, it is the sign-in screen', async ({ page }) => {
    await watchFirstFrame(page);
    await page.goto(APP_URL);
    await expectScreen(page, 'Connexion');
    expect(await firstFrame(page)).toEqual({ loginShown: true, afterSplash: ['page-login'] });
  });
});

test.describe('the name prompt', () => {
  test('at first use explains why a name is needed after a cancel or an empty answer', async ({ page }) => {
    await page.goto(APP_URL);
    await submitSignIn(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Quel est votre prénom\u202f?');
    await expect(alert).not.toContainText(NAME_NEEDED);

    await pressInAlert(page, 'Annuler');
    await expect(alert).toContainText(NAME_NEEDED);
    await screenshot(page, 'name-prompt-explained');
    await pressInAlert(page, 'OK');
    await expect(alert).toContainText(NAME_NEEDED);
    await alert.locator('input').fill('Ada');
    await pressInAlert(page, 'OK');
    await expect(page.locator('ion-modal ion-title')).toHaveText('Information');
    await expect(alert).toHaveCount(0);
  });

  test('"Annuler" on "Modifier" keeps the stored name and closes the prompt', async ({ page }) => {
    await firstSignIn(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Modifier' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('input')).toHaveValue('Ada');
    await alert.getByRole('button', { name: 'Annuler' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByText('Votre prénom : Ada')).toBeVisible();
  });
});

test('the questionnaire keeps "Enregistrer" in view and says which answers are missing', async ({ page }) => {
  // The test waits for a download and then for the audio to play in real time up to the
  // questionnaire, with waits of up to 30 s and 20 s.
  test.setTimeout(90_000);
  await firstSignIn(page);
  await page.getByRole('button', { name: DOWNLOAD_SESSIONS }).click();
  await expect(mediaCard(page, AUDIO)).toBeVisible({ timeout: 30_000 });
  await openPlayer(page, AUDIO);

  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title').filter({ hasText: 'Questions' })).toBeVisible({ timeout: 20_000 });
  const save = dialog.getByRole('button', { name: 'Enregistrer' });
  // Ratio 1 asks for the whole button to be in view, not just an edge of it.
  await expect(save).toBeInViewport({ ratio: 1 });
  await expect(save).toBeDisabled();
  const missing = dialog.locator('ion-footer');
  // Question 1 is optional, so only 2 and 3 are named. The radio below answers question 2, which
  // leaves 3; moving the slider answers that, and the message goes.
  await expect(missing).toContainText('Répondez aux questions 2 et 3.');
  await expect(dialog.locator('ion-card').nth(0)).toContainText('(facultatif)');
  await expect(dialog.locator('ion-card').nth(1)).not.toContainText('(facultatif)');
  await screenshot(page, 'questionnaire');

  await dialog.getByRole('radio', { name: '3' }).click();
  await expect(missing).toContainText('Répondez à la question 3.');
  const scale = dialog.getByRole('slider', { name: /concentration/ });
  await scale.focus();
  await scale.press('ArrowRight');
  await expect(missing).not.toContainText('Répondez');
  await expect(save).toBeEnabled();
  await expect(save).toBeInViewport({ ratio: 1 });
  await save.click();
  await expect(dialog).toHaveCount(0);
  await expect(mediaCard(page, AUDIO)).toContainText('Écoutes : 1 sur 3');
});

test.describe('what cannot be undone is confirmed first', () => {
  test('"Retélécharger tous les fichiers": "Annuler" downloads nothing, the confirm button downloads everything again', async ({
    page,
  }) => {
    await firstSignIn(page);
    await page.getByRole('button', { name: DOWNLOAD_SESSIONS }).click();
    await expect(toast(page)).toContainText(DONE, { timeout: 30_000 });
    await openSettings(page);
    // Filled only from here on, after the first download, so it stays empty unless the new
    // download begins.
    const media: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/')) media.push(request.url());
    });

    const alert = page.locator('ion-alert');
    await page.getByRole('button', { name: 'Retélécharger tous les fichiers' }).click();
    await expect(alert).toContainText(
      'Tous les fichiers des séances seront supprimés de ce téléphone, puis téléchargés à nouveau.',
    );
    await screenshot(page, 'confirm-redownload');
    await pressInAlert(page, 'Annuler');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(media).toEqual([]);

    // The toast of the first download carries the same text as the one awaited below; if it were
    // still up, that wait would end before the new download had finished.
    await toastGone(page);
    await page.getByRole('button', { name: 'Retélécharger tous les fichiers' }).click();
    await pressInAlert(page, 'Retélécharger');
    await expect(toast(page)).toContainText(DONE, { timeout: 30_000 });
    // A lower bound of two requests under `/media/` per file: 4 files, for example, would need at
    // least 8.
    expect(media.length).toBeGreaterThanOrEqual(MEDIA_FILES.length * 2);
  });

  test('"Se déconnecter": "Annuler" stays signed in, the confirm button signs out', async ({ page }) => {
    await firstSignIn(page);
    await openSettings(page);
    const alert = page.locator('ion-alert');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(alert).toContainText(
      'Votre compte sera déconnecté de ce téléphone\u202f; les séances téléchargées et vos écoutes y resteront pour la prochaine connexion.',
    );
    await screenshot(page, 'confirm-sign-out');
    await pressInAlert(page, 'Annuler');
    await expectScreen(page, 'Paramètres');

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await pressInAlert(page, 'Se déconnecter');
    await expectScreen(page, 'Connexion');
    // Neither signed-in screen may remain in the page, not even hidden beneath the sign-in screen.
    await expect(page.locator('page-settings, page-playlist')).toHaveCount(0);
  });
});

test('the sign-in sends nothing empty, and its failure toast leaves the title and the fields in view', async ({
  page,
}) => {
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/login/') signIns.push(request.postData() ?? '');
  });
  await page.goto(APP_URL);
  const button = page.getByRole('button', { name: 'Connexion' });
  await expect(button).toBeDisabled();
  await page.getByLabel('Identifiant').fill(DEMO_IDENTIFIER);
  await expect(button).toBeDisabled();
  // Enter in a field could submit the form without the button, so it is tried while the password
  // is still empty.
  await page.getByLabel('Mot de passe').press('Enter');
  await page.getByLabel('Mot de passe').fill('not-the-password');
  // With the password now filled, the blank identifier alone has to keep the button disabled:
  // spaces count as empty.
  await page.getByLabel('Identifiant').fill('   ');
  await expect(button).toBeDisabled();
  expect(signIns).toEqual([]);

  await page.getByLabel('Identifiant').fill(DEMO_IDENTIFIER);
  await expect(button).toBeEnabled();
  await button.click();
  await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
  await screenshot(page, 'sign-in-failed');
  // Measures the wrapper, the visible part of the toast, rather than the `ion-toast` element
  // around it.
  const shown = await box(toast(page).locator('.toast-wrapper'));
  for (const covered of [
    page.locator('page-login ion-title'),
    page.getByLabel('Identifiant'),
    page.getByLabel('Mot de passe'),
  ])
    expect(overlap(shown, await box(covered)), `${covered.toString()} stays in view`).toBe(false);
  // Only the attempt with the wrong password was sent; the Enter on the empty field added nothing.
  expect(signIns).toHaveLength(1);

  await page.getByLabel('Mot de passe').fill(DEMO_PASSWORD);
  await button.click();
  await expectScreen(page, PLAYLIST);
});

test.describe('reminders that cannot ring', () => {
  const notice = (page: Page) => page.locator('page-settings .notifications-refused');

  test('are said to be so above the reminders while notifications are not allowed', async ({ page }) => {
    await firstSignIn(page);
    await openSettings(page);
    // Headless Chromium refuses the app's request on its own, at a moment of its choosing: the
    // notice is the one of a refusal, or of a request still open, with its button.
    await expect(notice(page)).toContainText(
      /^Les notifications (sont bloquées\u202f: vos rappels ne sonneront pas\. Autorisez-les dans les réglages du navigateur\.|ne sont pas autorisées\u202f: vos rappels ne sonneront pas\.Autoriser les notifications)$/,
    );
    const [shown, reminders] = [
      await box(notice(page)),
      await box(page.locator('page-settings reminder').first()),
    ];
    // The notice's bottom edge may touch the first reminder but not pass it: at y 100 with height
    // 60, the reminder has to start at 160 or lower down.
    expect(shown.y + shown.height).toBeLessThanOrEqual(reminders.y);
  });

  test('and nothing is said once notifications are allowed', async ({ page, context }) => {
    // Granted before the app is opened, so it finds notifications allowed from its first load.
    await context.grantPermissions(['notifications']);
    await firstSignIn(page);
    await openSettings(page);
    // Shows that the reminders are rendered before the notice is checked as absent; on a screen
    // not yet drawn, that absence would prove nothing.
    await expect(page.locator('page-settings reminder')).toHaveCount(3);
    await expect(notice(page)).toHaveCount(0);
  });
});
