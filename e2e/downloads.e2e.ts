import type { Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MEDIA_FILES, PICTURES } from './demo-study';
import { E2E_ORIGIN } from './e2e-settings';
import { expect, reshapeJson, test } from './fixtures';
import { openSettings, signIn, synchronizeFromSettings } from './participant';

test.use({ locale: 'fr-CH', timezoneId: 'Europe/Zurich', viewport: { width: 390, height: 844 } });

const LARGE_FILE_BYTES = 24 * 1024 * 1024;
const CHUNK_BYTES = 256 * 1024;
// About 6 s in all: the overlay, redrawn at most every 250 ms, shows many steps even on a busy machine.
const CHUNK_EVERY_MS = 60;

/** Serves one body slowly, chunk after chunk, with its length announced, as a slow network does. */
async function slowServer(
  body: Buffer,
): Promise<{ url: string; sent: Promise<void>; close(): Promise<void> }> {
  // The promise executor runs at once, so this placeholder is already replaced by the real
  // resolver when the first request comes.
  let markSent = (): void => undefined;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  const server: Server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    let offset = 0;
    const timer = setInterval(() => {
      response.write(body.subarray(offset, offset + CHUNK_BYTES));
      offset += CHUNK_BYTES;
      if (offset >= body.length) {
        clearInterval(timer);
        // `sent` resolves when a response has been written to its end; a download broken off
        // midway leaves it pending.
        response.end(markSent);
      }
    }, CHUNK_EVERY_MS);
    // A client that disconnects early would otherwise leave the timer writing to a closed
    // response.
    response.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    sent,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The overlay's text once every file has come. */
const LAST_COUNT = `Fichiers téléchargés\u202f: ${MEDIA_FILES.length} sur ${MEDIA_FILES.length}`;

interface OverlayRecord {
  texts: string[];
  shares: number[];
  /** Where the bar lay on the screen when first seen. */
  bar: { left: number; right: number; top: number; bottom: number } | null;
}

/** Records every text of the shown synchronization overlay and every value its bar took. */
async function recordOverlay(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, so the page must be reloaded before
  // anything is recorded; each load starts an empty record.
  await page.addInitScript(() => {
    const record: OverlayRecord = { texts: [], shares: [], bar: null };
    Object.assign(window, { overlayRecord: record });
    new MutationObserver(() => {
      const overlay = document.querySelector('ion-loading:not(.overlay-hidden)');
      const text = overlay?.querySelector('.loading-content')?.textContent?.trim();
      // Only a repeat of the last text is dropped: A, A, B, A is kept as A, B, A. The bar's values
      // follow the same rule.
      if (text && record.texts.at(-1) !== text) record.texts.push(text);
      const bar = overlay?.querySelector('progress');
      if (!bar) return;
      if (record.shares.at(-1) !== bar.value) record.shares.push(bar.value);
      const box = bar.getBoundingClientRect();
      // Measured once, at the first sighting; later mutations leave the box as it is.
      record.bar ??= { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

function overlayRecord(page: Page): Promise<OverlayRecord> {
  return page.evaluate(() => (window as unknown as { overlayRecord: OverlayRecord }).overlayRecord);
}

test('a large file shows its bytes and a bar that moves in the synchronization overlay', async ({
  page,
  context,
}) => {
  const content = randomBytes(LARGE_FILE_BYTES);
  const digest = createHash('md5').update(content).digest('hex');
  const large = await slowServer(content);
  try {
    await signIn(page);
    // The audio of the demo study becomes a large file arriving slowly, with its companion.
    await context.route(`${E2E_ORIGIN}/media/${MEDIA_FILES[0]}`, (route) =>
      route.continue({ url: large.url }),
    );
    await context.route(`${E2E_ORIGIN}/media/${MEDIA_FILES[0]}.md5`, (route) =>
      route.fulfill({ body: `${digest}\n`, contentType: 'text/plain' }),
    );
    // A picture held until the overlay shows the last count keeps the synchronization, and its
    // overlay, up with that count on the screen (the large file's digest may take a while).
    await context.route(`${E2E_ORIGIN}/media/${PICTURES[0]}`, async (route) => {
      await large.sent;
      await page.waitForFunction(
        (last) => (window as unknown as { overlayRecord: OverlayRecord }).overlayRecord.texts.at(-1) === last,
        LAST_COUNT,
      );
      await route.continue();
    });
    await recordOverlay(page);
    await page.reload();
    await openSettings(page);
    await synchronizeFromSettings(page, 'Synchroniser');

    const { texts, shares, bar } = await overlayRecord(page);
    const withBytes = texts.filter((text) => / · /.test(text));
    expect(withBytes.length).toBeGreaterThan(3);
    for (const text of withBytes)
      expect(text).toMatch(/^Fichier [1-4] sur 4 · \d+(,\d)?\sMo sur \d+(,\d)?\sMo$/);
    expect(withBytes).toContainEqual(expect.stringMatching(/ · \d+(,\d)?\sMo sur 25\sMo$/));
    expect(texts.at(-1)).toBe(LAST_COUNT);
    // The bar moves forward while the large file arrives, and stays on the screen.
    const distinct = [...new Set(shares)];
    expect(distinct.length).toBeGreaterThan(3);
    expect(Math.max(...distinct)).toBeGreaterThan(0.5);
    expect(bar).not.toBeNull();
    expect(bar!.left).toBeGreaterThanOrEqual(0);
    expect(bar!.right).toBeLessThanOrEqual(390);
    expect(bar!.bottom).toBeLessThanOrEqual(844);
  } finally {
    await large.close();
  }
});

test('a profile of 5,000 media sharing a few addresses downloads each address once, at most 8 at a time', async ({
  page,
  context,
  studyServer,
}) => {
  // The two waits below may take up to 60 s each, beyond Playwright's default limit of 30 s for a
  // test.
  test.setTimeout(120_000);
  const MEDIA_COUNT = 5_000;
  await signIn(page);
  studyServer.faults.add({
    method: 'GET',
    path: '/api/user/',
    fault: reshapeJson((body) => {
      const user = body['user'] as Record<string, Record<string, unknown>>;
      const selected = user['playlist']['selected_medias'] as Record<string, unknown>[];
      // The real entries are repeated in turn under new ids, 10000 to 14999. With 4 entries, index
      // 5 would copy entry 1 as id 10005, so addresses repeat while ids do not.
      const flood = Array.from({ length: MEDIA_COUNT }, (_, index) => ({
        ...selected[index % selected.length],
        id: 10_000 + index,
      }));
      return { ...body, user: { ...user, playlist: { ...user['playlist'], selected_medias: flood } } };
    }),
  });
  let underWay = 0;
  let mostUnderWay = 0;
  const isMedia = (url: string) => new URL(url).pathname.startsWith('/media/');
  context.on('request', (request) => {
    // The count is raised before the comparison, so the new request is included: with 7 running,
    // an eighth gives a peak of 8.
    if (isMedia(request.url())) mostUnderWay = Math.max(mostUnderWay, ++underWay);
  });
  const ended = (request: { url(): string }) => {
    if (isMedia(request.url())) underWay--;
  };
  // A request ends in one of these two events; without the second, a failed one would count as
  // running for good.
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  await openSettings(page);
  await synchronizeFromSettings(page, 'Synchroniser');

  // Counted from the sign-in on: a picture that a card fetched before is not fetched again.
  const mediaRequests = () =>
    studyServer.faults
      .requests()
      .filter((request) => request.path.startsWith('/media/'))
      .map((request) => request.path);
  const addresses = [...MEDIA_FILES, ...PICTURES].flatMap((name) => [`/media/${name}`, `/media/${name}.md5`]);
  await expect.poll(mediaRequests, { timeout: 60_000 }).toEqual(expect.arrayContaining(addresses));
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
  // Equal to the number of distinct paths only if no path was requested twice.
  expect(mediaRequests()).toHaveLength(new Set(mediaRequests()).size);
  // A count stuck at 0 would also pass the limit of 8, so this shows that requests were seen.
  expect(mostUnderWay).toBeGreaterThan(0);
  expect(mostUnderWay).toBeLessThanOrEqual(8);
  console.log(`most media requests under way at once: ${mostUnderWay}`);
});
