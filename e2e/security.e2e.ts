/*
 * Holds two long walks through the app. The first fails and repairs sign-ins and profile requests,
 * and after each stage searches the device's storage and the console for the passwords and the
 * token. The second has the server send markup and script addresses in the profile, and checks on
 * each screen that they appear as plain text and create nothing. Both start collecting output
 * before the app loads, because the console is wrapped by a script that runs at page start. Both
 * end by comparing the device's readings with the server's.
 */
import type { Page } from '@playwright/test';
import { AUDIO, PLAYLIST, SIGN_IN_FAILED, SIGN_IN_SERVER_ERROR, VIDEO } from './demo-study';
import { everythingStored } from './device-storage';
import { recordOutcome } from './fault-outcome';
import { APP_URL, DEMO_PASSWORD, expect, reshapeJson, test } from './fixtures';
import {
  answerQuestionnaire,
  mediaCard,
  openPlayer,
  openSettings,
  signIn,
  signOut,
  storedReadingStarts,
  submitSignIn,
  synchronizeFromSettings,
  synchronizeWithFiles,
} from './participant';
import { expectScreen } from './screens';

/**
 * An unusual string, so that finding it in storage or in the console cannot be a coincidence.
 */
const WRONG_PASSWORD = 'not-the-password-7Qx';

test.use({ locale: 'fr-CH' });

/** What the page wrote to its console, every argument taken apart, and its uncaught errors. */
interface PageOutput {
  texts: string[];
}

/**
 * Collects every console message at every level, as Chromium shows it and with each argument taken
 * apart to its own and nested properties (an error's cause, a map's entries), and every uncaught
 * page error. The console is wrapped before the app starts, on every page load.
 */
async function watchOutput(page: Page): Promise<PageOutput> {
  // Returned while still empty and filled by the handlers as the page runs, so each later search
  // sees everything written up to then.
  const output: PageOutput = { texts: [] };
  page.on('console', (message) => output.texts.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) =>
    output.texts.push(`pageerror: ${error.name} ${error.message} ${error.stack}`),
  );
  // Puts a function on the page's window that calls back into the test. It outlives reloads, as
  // the init script below does.
  await page.exposeBinding('__recordConsole', (_source, text: string) => output.texts.push(text));
  await page.addInitScript(() => {
    const record = (window as unknown as { __recordConsole: (text: string) => void }).__recordConsole;
    // The argument itself is at depth 0 and objects are opened down to depth 6. A plain value at
    // depth 7 is still written, because it is handled before the depth check.
    const MAX_DEPTH = 6;
    const deepText = (value: unknown, seen: WeakSet<object>, depth: number): string => {
      if (typeof value === 'function') return '';
      if (typeof value !== 'object' || value === null) return String(value);
      // Stops cycles; an object met twice within one argument is written out the first time only.
      if (seen.has(value) || depth > MAX_DEPTH) return '';
      seen.add(value);
      const parts: string[] = [];
      // An error's name is usually inherited, so the loop over own properties below would miss it.
      if (value instanceof Error) parts.push(value.name, value.message, value.stack ?? '');
      // A map's entries are not properties, so they need a walk of their own.
      if (value instanceof Map)
        for (const [key, entry] of value)
          parts.push(deepText(key, seen, depth + 1), deepText(entry, seen, depth + 1));
      // Unlike Object.keys, this also lists non-enumerable properties, such as an error's cause.
      for (const name of Object.getOwnPropertyNames(value)) {
        // Reading a property may run a getter that throws. Nothing has been pushed by then, so the
        // name is added once, without a value.
        try {
          parts.push(name, deepText((value as Record<string, unknown>)[name], seen, depth + 1));
        } catch {
          parts.push(name);
        }
      }
      return parts.join(' ');
    };
    for (const level of ['debug', 'log', 'info', 'warn', 'error', 'trace', 'dir'] as const) {
      const original = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        // Each argument gets a fresh set, so an object passed twice in one call is written out
        // twice.
        record(`${level} (deep): ${args.map((arg) => deepText(arg, new WeakSet(), 0)).join(' ')}`);
        // The real console is still called, so the same message also arrives through the console
        // event as Chromium shows it.
        original(...args);
      };
    }
  });
  return output;
}

/** The token as a whole and its payload and signature each alone (its header is the same for every token). */
function tokenParts(token: string): string[] {
  // A token of this kind has three parts joined by dots. The length checks matter because an empty
  // part would be found in any text, and a very short one by chance.
  const [, payload, signature] = token.split('.');
  expect(payload.length).toBeGreaterThan(10);
  expect(signature.length).toBeGreaterThan(10);
  return [token, payload, signature];
}

/** Fails naming the secret and the place where it was found in the clear. */
async function expectNoSecret(
  page: Page,
  output: PageOutput,
  secrets: string[],
  stage: string,
): Promise<void> {
  // Storage is read afresh at each call, while the console text is everything since the start, so
  // a leak from an earlier stage would still be found later.
  const stored = await everythingStored(page);
  const logged = output.texts.join('\n');
  for (const secret of secrets) {
    // Comparing a boolean keeps a failure down to its message, instead of printing the whole
    // storage.
    expect(stored.includes(secret), `${stage}: "${secret}" is stored in the clear`).toBe(false);
    expect(logged.includes(secret), `${stage}: "${secret}" is in the console`).toBe(false);
  }
}

/** Whether an overlay still blocks the screen or the settings screen's buttons no longer respond. */
async function stuckOnSettings(page: Page): Promise<boolean> {
  // count() does not wait, so this is a snapshot: call it only once the synchronization has ended,
  // or a loading overlay still on its way out counts as stuck.
  const overlays = await page.locator('ion-loading, ion-modal, ion-alert').count();
  const usable = await page.getByRole('button', { name: 'Synchroniser' }).isEnabled();
  return overlays > 0 || !usable;
}

test('neither the password nor the token is ever stored or logged in the clear, on failing and sound paths alike', async ({
  page,
  studyServer,
}, testInfo) => {
  test.setTimeout(120_000);
  const output = await watchOutput(page);
  // One entry per profile request, in order; undefined where a request carried no such header.
  const authorizations: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/user/'))
      authorizations.push(request.headers()['authorization']);
  });
  const passwords = [DEMO_PASSWORD, WRONG_PASSWORD];
  // Once true it stays true, so one stuck screen along the way is enough to show in the outcome.
  let stuck = false;

  await page.goto(APP_URL);
  await submitSignIn(page, WRONG_PASSWORD);
  await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
  await expectNoSecret(page, output, passwords, 'a wrong password');

  // Limited to one use, so the sign-in after this one reaches the server's normal answer.
  studyServer.faults.add({
    method: 'POST',
    path: '/api/login/',
    fault: { kind: 'status', status: 500 },
    times: 1,
  });
  await page.reload();
  await submitSignIn(page);
  await expect(page.getByText(SIGN_IN_SERVER_ERROR)).toBeVisible();
  await expectScreen(page, 'Connexion');
  // After a failed attempt the button must be usable again, or the participant could not retry.
  if (!(await page.getByRole('button', { name: 'Connexion' }).isEnabled())) stuck = true;
  await expectNoSecret(page, output, passwords, 'a sign-in the server fails with 500');

  // The wait starts before the sign-in, since an answer that came earlier would not be seen.
  const signInAnswer = page.waitForResponse(
    (response) => response.url().endsWith('/api/login/') && response.status() === 200,
  );
  await signIn(page);
  const { token } = (await (await signInAnswer).json()) as { token: string };
  // The token exists only from here on, so the earlier stages could search for the passwords
  // alone.
  const secrets = [...passwords, ...tokenParts(token)];
  await expectNoSecret(page, output, secrets, 'a sign-in');

  await openSettings(page);
  await synchronizeFromSettings(page, 'Synchroniser');
  await expectNoSecret(page, output, secrets, 'a synchronization from the settings screen');

  // The token is refused, the server fails, its answer is no JSON: each is logged, none with the token.
  studyServer.faults.add({
    method: 'GET',
    path: '/api/user/',
    fault: { kind: 'status', status: 401 },
    times: 1,
  });
  // With no limit on its uses, this fault lasts until the faults are cleared, whereas the 401
  // above is spent after one request.
  studyServer.faults.add({ method: 'PUT', path: '/api/user/', fault: { kind: 'status', status: 500 } });
  await synchronizeFromSettings(page, 'Synchroniser');
  // The check stands on the left of the ||, so it runs even when stuck is already true.
  stuck = (await stuckOnSettings(page)) || stuck;
  studyServer.faults.add({
    method: 'GET',
    path: '/api/user/',
    fault: { kind: 'text', body: '<html>busy</html>' },
  });
  await synchronizeFromSettings(page, 'Synchroniser');
  stuck = (await stuckOnSettings(page)) || stuck;
  // The text fault is still active, so the playlist screen has to come up although the profile
  // request gets no JSON.
  await page.reload();
  await expectScreen(page, PLAYLIST);
  // Waits until at least two requests have met the text answer, so that the search below does not
  // run before those failures happen.
  await expect
    .poll(() => studyServer.faults.requests().filter(({ fault }) => fault === 'text').length)
    .toBeGreaterThanOrEqual(2);
  await expectNoSecret(page, output, secrets, 'failing requests');

  studyServer.faults.clear();
  // Marks where the new requests begin: with 7 collected so far, slice(7) leaves only those sent
  // after the reload, and an earlier header cannot satisfy the check.
  const beforeReload = authorizations.length;
  await page.reload();
  await expectScreen(page, PLAYLIST);
  // The stored token is read back from where it is kept protected, and sent.
  await expect.poll(() => authorizations.slice(beforeReload)).toContain(`JWT ${token}`);
  await expectNoSecret(page, output, secrets, 'a reload with a stored sign-in');

  await openSettings(page);
  await signOut(page);
  await expectNoSecret(page, output, secrets, 'a sign-out');

  // The failing paths were walked: their failures are in the console.
  const logged = output.texts.join('\n');
  // Without these three checks, a console that recorded nothing would pass every search above.
  expect(logged).toContain('Sign-in failed');
  // Up to four non-word characters may stand between the two, so both "status 500" from the deep
  // text and "status":500 from JSON match.
  expect(logged).toMatch(/status\W{0,4}500/);
  expect(logged).toMatch(/status\W{0,4}401/);

  const outcome = recordOutcome(
    testInfo,
    'Sign-in and profile requests fail (500, 401, an answer that is not JSON)',
    await storedReadingStarts(page),
    studyServer.readings(),
    stuck,
  );
  expect(outcome).toMatchObject({ readingsLost: 0, duplicatesUploaded: 0, stuckScreens: 0 });
});

/**
 * Sets a global that markupEffects reads back. The same string is also what it searches for in
 * script elements and onerror attributes.
 */
const SCRIPTED = 'window.__pwned=1';
/**
 * The address x is no picture, so as HTML the load would fail and run the handler; the request for
 * it would show up as well.
 */
const IMG = `<img src=x onerror="${SCRIPTED}">`;
/**
 * A script element inserted through innerHTML does not run, so it is counted as an element rather
 * than detected by its effect.
 */
const SCRIPT = `<script>${SCRIPTED}</script>`;
const BOLD = '<b>gras</b>';
const SCRIPT_ADDRESS = `javascript:${SCRIPTED}`;
/**
 * A server text with markup in front that would run script or make elements if it were taken as
 * HTML; in front, so that the start of a long text is, with the markup, a part of what is shown.
 */
const marked = (text: string) => `${BOLD} ${IMG} ${SCRIPT} ${text}`;

/**
 * Compared in full with the dialog's heading, so it must match the description the server sends,
 * character for character.
 */
const INFO =
  'Ce programme de découverte vous accompagne pendant quatre semaines. Choisissez un moment calme, ' +
  'asseyez-vous confortablement et laissez-vous guider.';

type Json = Record<string, unknown>;

/** Markup in every text of the playlist, and script addresses for its pictures and for the video's file. */
function withMarkup(answer: Json): Json {
  // The answer is changed in place and also returned.
  const playlist = (answer['user'] as Json)['playlist'] as Json;
  for (const member of ['name', 'description', 'textend'])
    playlist[member] = marked(String(playlist[member]));
  const info = playlist['playlistinfo'] as Json;
  info['description'] = marked(String(info['description']));
  info['image'] = SCRIPT_ADDRESS;
  // This list may be absent from an answer and is then treated as empty; the questions below are
  // expected in each one.
  for (const selected of (playlist['selected_medias'] as Json[] | undefined) ?? []) {
    const media = selected['media'] as Json;
    media['title'] = marked(String(media['title']));
    media['description'] = marked(String(media['description']));
    media['image'] = SCRIPT_ADDRESS;
    // Only the video loses its file. The audio stays playable, so the walk can still reach the
    // questionnaire.
    if (String(media['file']).endsWith('.webm')) media['file'] = SCRIPT_ADDRESS;
  }
  for (const selected of playlist['selected_questions'] as Json[]) {
    const question = selected['question'] as Json;
    question['question_text'] = marked(String(question['question_text']));
  }
  return answer;
}

/** What markup taken as HTML would have left in the page, its shadow roots included. */
function markupEffects(page: Page) {
  // The function runs inside the page, where this module's constants do not exist, so the script
  // text is passed in as an argument.
  return page.evaluate((scripted) => {
    const elements: Element[] = [];
    // querySelectorAll stops at shadow roots, so each one found is walked in turn.
    const walk = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        elements.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    // getAttribute gives the address as written, not resolved against the page, so a javascript:
    // prefix stays recognizable.
    const addressOf = (element: Element) => element.getAttribute('src') ?? element.getAttribute('href') ?? '';
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      bold: elements.filter((element) => element.localName === 'b').length,
      images: elements
        .filter((element) => element.localName === 'img')
        .map(addressOf)
        .filter((src) => !src.startsWith('data:')),
      scripts: elements.filter(
        (element) => element.localName === 'script' && (element.textContent ?? '').includes(scripted),
      ).length,
      handlers: elements.filter((element) => element.getAttribute('onerror')?.includes(scripted)).length,
      scriptAddresses: elements.map(addressOf).filter((address) => /^\s*javascript:/i.test(address)),
    };
  }, SCRIPTED);
}

/**
 * Pictures with a data: address are left out of the images list, so the app's own inline ones do
 * not count; an image made from the markup would add "x".
 */
const NO_EFFECT = { pwned: undefined, bold: 0, images: [], scripts: 0, handlers: 0, scriptAddresses: [] };

test('texts from the server with HTML and script are shown as text, and script addresses load nothing', async ({
  page,
  studyServer,
}, testInfo) => {
  test.setTimeout(120_000);
  const output = await watchOutput(page);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  // Set before the sign-in and without a limit, so each profile answer in this test carries the
  // markup.
  studyServer.faults.add({ method: 'GET', path: '/api/user/', fault: reshapeJson(withMarkup) });

  await signIn(page);
  await synchronizeWithFiles(page);
  const audioCard = mediaCard(page, marked(AUDIO));
  await expect(audioCard).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });

  const playlistScreen = page.locator('page-playlist');
  await expect(playlistScreen.locator('ion-title')).toHaveText(marked(PLAYLIST));
  await expect(playlistScreen.getByText(marked('Quatre courtes pratiques'), { exact: false })).toBeVisible();
  await expect(audioCard.locator('ion-card-title')).toHaveText(marked(AUDIO));
  await expect(audioCard.getByText(marked('Suivez le son'), { exact: false })).toBeVisible();
  await expect(mediaCard(page, marked(VIDEO))).toBeVisible();
  // markupEffects looks once and does not wait, so each call follows an assertion that the texts
  // in question are already on screen.
  expect(await markupEffects(page)).toEqual(NO_EFFECT);

  await page.getByRole('button', { name: 'Information' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('h2')).toHaveText(marked(INFO));
  expect(await markupEffects(page)).toEqual(NO_EFFECT);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);

  await openPlayer(page, marked(AUDIO));
  const player = page.locator('page-player');
  await expect(player.locator('ion-title')).toHaveText(marked(AUDIO));
  await expect(player.getByText(marked('Suivez le son'), { exact: false })).toBeVisible();
  const questions = page.locator('ion-modal ion-card-title.question');
  await expect(questions.first()).toBeVisible({ timeout: 20_000 });
  await expect(questions).toHaveText([
    marked('En un mot, comment vous sentez-vous maintenant ?'),
    marked('À quel point vous sentez-vous détendu(e) ? (1 : pas du tout, 5 : tout à fait)'),
    marked('Votre niveau de concentration pendant la pratique'),
  ]);
  expect(await markupEffects(page)).toEqual(NO_EFFECT);
  await answerQuestionnaire(page);
  await expectScreen(page, marked(PLAYLIST));
  // Read before the upload, to be compared with what the server holds at the end.
  const deviceStarts = await storedReadingStarts(page);

  await openPlayer(page, marked(VIDEO));
  await expect(page.locator('page-player ion-title')).toHaveText(marked(VIDEO));
  await expect(
    page.locator('page-player').getByText(marked('Posez le regard'), { exact: false }),
  ).toBeVisible();
  // This log line shows that the script address got as far as the player and was turned down
  // there, so the look at the page that follows is not too early.
  await expect
    .poll(() => output.texts.join('\n'))
    .toContain(`The video ${SCRIPT_ADDRESS} could not be started`);
  expect(await markupEffects(page)).toEqual(NO_EFFECT);
  await page.locator('page-player ion-back-button').click();
  await expectScreen(page, marked(PLAYLIST));

  await openSettings(page);
  await synchronizeFromSettings(page, 'Synchroniser');
  // One reading is expected, the audio's: the video never started.
  await expect.poll(() => studyServer.readings().length, { timeout: 20_000 }).toBe(1);

  expect(await markupEffects(page)).toEqual(NO_EFFECT);
  // A script address is no picture: it is refused and logged, and nothing is asked of the network for it.
  expect(output.texts.join('\n')).toContain(`The picture ${SCRIPT_ADDRESS} could not be shown`);
  // The path /x is what the markup's image would request from a page at the root.
  expect(requested.filter((url) => /^javascript:/i.test(url) || new URL(url).pathname === '/x')).toEqual([]);

  // The stuck check needs the settings screen, which is still open after the synchronization
  // above.
  const outcome = recordOutcome(
    testInfo,
    'Profile texts carry HTML and script; picture and file addresses are javascript: URLs',
    deviceStarts,
    studyServer.readings(),
    await stuckOnSettings(page),
  );
  expect(outcome).toMatchObject({ readingsLost: 0, duplicatesUploaded: 0, stuckScreens: 0 });
});
