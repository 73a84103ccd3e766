import type { Page, TestInfo } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { trimmedMd5 } from '../server/src/media/media-digest';
import { consoleErrors } from './console-errors';
import { recordedFileNames, storedFileHashes } from './device-storage';
import { AUDIO, MEDIA_FILES, PICTURES, PLAYLIST, VIDEO, WAITING_TEXT } from './demo-study';
import { E2E_HOST } from './e2e-settings';
import { recordOutcome, succeeds, type FaultOutcome } from './fault-outcome';
import { expect, test, type Fault, type StudyServerFixture } from './fixtures';
import {
  answerQuestionnaire,
  backToPlaylist,
  fullPageVideo,
  mediaCard,
  openPlayer,
  openSettings,
  signIn,
  storedReadingStarts,
  synchronizeFromSettings,
  synchronizeWithFiles,
} from './participant';
import { expectScreen } from './screens';

const MEDIA_DIR = path.resolve(__dirname, '..', 'server', 'media');
// A digest, but of another content (the empty one).
const OTHER_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';

type Prefix = 'media' | 'image';

interface DownloadFaultCase {
  fault: string;
  /** The media file or picture whose download breaks. */
  name: string;
  prefix: Prefix;
  /** The server path that answers with the fault: the file or its digest companion. */
  path: string;
  answer: Fault;
}

const CASES: DownloadFaultCase[] = [
  {
    fault: 'Media file cut half-way',
    name: 'breathing.wav',
    prefix: 'media',
    path: '/media/breathing.wav',
    answer: { kind: 'cut' },
  },
  {
    fault: 'Media file answered 500',
    name: 'breathing.wav',
    prefix: 'media',
    path: '/media/breathing.wav',
    answer: { kind: 'status', status: 500 },
  },
  {
    fault: 'Digest companion answered 404',
    name: 'breathing.wav',
    prefix: 'media',
    path: '/media/breathing.wav.md5',
    answer: { kind: 'status', status: 404 },
  },
  {
    fault: 'Digest companion holds another digest',
    name: 'breathing.wav',
    prefix: 'media',
    path: '/media/breathing.wav.md5',
    answer: { kind: 'rewrite', rewrite: () => `${OTHER_DIGEST}\n` },
  },
  {
    fault: 'Digest companion in uppercase',
    name: 'breathing.wav',
    prefix: 'media',
    path: '/media/breathing.wav.md5',
    answer: { kind: 'rewrite', rewrite: (body) => body.toUpperCase() },
  },
  {
    fault: 'Picture cut half-way',
    name: 'breathing.jpg',
    prefix: 'image',
    path: '/media/breathing.jpg',
    answer: { kind: 'cut' },
  },
];

/** The address of a media file or picture as the profile gives it. */
function addressOf(name: string): string {
  return `${E2E_HOST}/media/${name}`;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function serverFileHash(name: string): string {
  return sha256(readFileSync(path.join(MEDIA_DIR, name)));
}

function errorsNaming(errors: readonly string[], name: string): number {
  return errors.filter((text) => text.includes(`/media/${name}`)).length;
}

/** Every text that a shown synchronization overlay held, in order, recorded from the page's start. */
async function recordOverlayTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    Object.assign(window, { overlayTexts: texts });
    new MutationObserver(() => {
      // A created overlay waits in the page, hidden, until it is presented.
      document.querySelectorAll('ion-loading:not(.overlay-hidden) .loading-content').forEach((content) => {
        const text = content.textContent?.trim() ?? '';
        if (text && texts.at(-1) !== text) texts.push(text);
      });
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

function overlayTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { overlayTexts: string[] }).overlayTexts]);
}

function forgetOverlayTexts(page: Page): Promise<void> {
  return page.evaluate(
    () => void ((window as unknown as { overlayTexts: string[] }).overlayTexts.length = 0),
  );
}

/** The records of an address that exist in localStorage. */
function recordsOf(page: Page, prefix: Prefix, name: string): Promise<string[]> {
  const key = `${prefix}-${addressOf(name)}`;
  return page.evaluate(
    (keys) => keys.filter((candidate) => localStorage.getItem(candidate) !== null),
    [key, `${key}-md5`],
  );
}

async function allRecorded(page: Page, prefix: Prefix, names: readonly string[]): Promise<boolean> {
  for (const name of names) if ((await recordsOf(page, prefix, name)).length < 2) return false;
  return true;
}

/** Files of the storage folder that no record names. */
async function orphanFiles(page: Page): Promise<string[]> {
  const [hashes, records] = [await storedFileHashes(page), await recordedFileNames(page)];
  const recorded = new Set(Object.values(records));
  return Object.keys(hashes).filter((name) => !recorded.has(name));
}

/** The SHA-256 of the file recorded for the address, or null. */
async function recordedFileHash(page: Page, prefix: Prefix, name: string): Promise<string | null> {
  const file = (await recordedFileNames(page))[`${prefix}-${addressOf(name)}`];
  return file ? ((await storedFileHashes(page))[file] ?? null) : null;
}

/** GET requests of the path answered without a fault, from the `since`-th request on. */
function unfaultedGets(studyServer: StudyServerFixture, requestPath: string, since: number): number {
  return studyServer.faults
    .requests()
    .slice(since)
    .filter((request) => request.method === 'GET' && request.path === requestPath && !request.fault).length;
}

/** Lifts the fault; yields the number of requests seen so far. */
function clearFault(studyServer: StudyServerFixture): number {
  studyServer.faults.clear();
  return studyServer.faults.requests().length;
}

/** Waits until the downloads that did not fail have ended and are recorded. */
async function othersRecorded(page: Page, faultCase: DownloadFaultCase): Promise<void> {
  const others = (names: string[]) => names.filter((name) => name !== faultCase.name);
  await expect
    .poll(
      async () =>
        (await allRecorded(page, 'media', others(MEDIA_FILES))) &&
        (await allRecorded(page, 'image', others(PICTURES))),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** What the device keeps after the fault: no record of the broken download, no file left behind. */
async function expectNothingKept(page: Page, faultCase: DownloadFaultCase): Promise<void> {
  expect(await recordsOf(page, faultCase.prefix, faultCase.name)).toEqual([]);
  await expect.poll(() => orphanFiles(page), { timeout: 20_000 }).toEqual([]);
}

/** The broken address came down again, whole, and is recorded with a file equal to the server's. */
async function expectDownloadedAgain(
  page: Page,
  studyServer: StudyServerFixture,
  faultCase: DownloadFaultCase,
  since: number,
): Promise<void> {
  expect(unfaultedGets(studyServer, `/media/${faultCase.name}`, since)).toBeGreaterThan(0);
  expect(unfaultedGets(studyServer, `/media/${faultCase.name}.md5`, since)).toBeGreaterThan(0);
  await expect
    .poll(() => recordsOf(page, faultCase.prefix, faultCase.name), { timeout: 20_000 })
    .toHaveLength(2);
  expect(await recordedFileHash(page, faultCase.prefix, faultCase.name)).toBe(serverFileHash(faultCase.name));
  await expect.poll(() => orphanFiles(page), { timeout: 20_000 }).toEqual([]);
}

/** What a test measures of the fault's outcome. */
interface Measures {
  /** A blocking overlay stayed, or a screen no longer answered. */
  stuck: boolean;
  /** The starts of the listenings made on the device, once made. */
  deviceStarts?: string[];
}

/** Records the figures measured, whatever happened, then asserts each is 0. */
async function measured(
  testInfo: TestInfo,
  fault: string,
  studyServer: StudyServerFixture,
  run: (measures: Measures) => Promise<void>,
): Promise<void> {
  const measures: Measures = { stuck: false };
  let outcome: FaultOutcome;
  try {
    await run(measures);
  } finally {
    outcome = recordOutcome(
      testInfo,
      fault,
      measures.deviceStarts ?? [],
      studyServer.readings(),
      measures.stuck,
    );
  }
  expect(outcome).toEqual({ fault, readingsLost: 0, duplicatesUploaded: 0, stuckScreens: 0 });
}

/** Leaves the player by its back button; false when the screen no longer answers. */
function playerResponds(page: Page): Promise<boolean> {
  return succeeds(backToPlaylist(page, 'page-player'));
}

/** The device's readings, then a synchronization that uploads them. */
async function uploadReadings(
  page: Page,
  studyServer: StudyServerFixture,
  measures: Measures,
): Promise<void> {
  measures.deviceStarts = await storedReadingStarts(page);
  expect(measures.deviceStarts).toHaveLength(1);
  await synchronizeWithFiles(page);
  await expect.poll(() => studyServer.readings().length, { timeout: 20_000 }).toBe(1);
}

/**
 * Signs in with the fault already there: the cards ask for their pictures as soon as the media list
 * has come, before any synchronization with files.
 */
async function signInUnder(
  page: Page,
  studyServer: StudyServerFixture,
  faultCase: DownloadFaultCase,
): Promise<void> {
  studyServer.faults.add({ path: faultCase.path, fault: faultCase.answer });
  await signIn(page);
}

/** A synchronization with files from the playlist under the fault (see `signInUnder`), and what it leaves. */
async function failPlaylistSynchronization(
  page: Page,
  studyServer: StudyServerFixture,
  faultCase: DownloadFaultCase,
  errors: readonly string[],
): Promise<void> {
  await synchronizeWithFiles(page);
  await expect.poll(() => errorsNaming(errors, faultCase.name), { timeout: 20_000 }).toBeGreaterThan(0);
  await othersRecorded(page, faultCase);
  await expectNothingKept(page, faultCase);
}

function loggedStartingWith(errors: readonly string[], text: string): Promise<void> {
  return expect.poll(() => errors.some((line) => line.startsWith(text)), { timeout: 20_000 }).toBe(true);
}

test.describe('a broken download', () => {
  test.use({ locale: 'fr-CH' });
  // Two synchronizations with files, and in the player's case a listening in real time (6 s).
  test.setTimeout(120_000);

  test.beforeAll(async () => {
    // An uppercase companion differs from the published one only if the digest holds letters.
    expect(await trimmedMd5(path.join(MEDIA_DIR, 'breathing.wav'))).toMatch(/[a-f]/);
  });

  for (const faultCase of CASES) {
    test(`${faultCase.fault}, synchronizing from the settings: the overlay closes, nothing is kept, the next synchronization downloads it`, async ({
      page,
      studyServer,
    }, testInfo) => {
      const errors = consoleErrors(page);
      await recordOverlayTexts(page);
      await signInUnder(page, studyServer, faultCase);

      await measured(
        testInfo,
        `${faultCase.fault} (settings synchronization)`,
        studyServer,
        async (measures) => {
          await openSettings(page);
          await page.getByRole('button', { name: 'Synchroniser' }).click();
          const overlayClosed = await succeeds(
            expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 }),
          );
          await expect
            .poll(() => errorsNaming(errors, faultCase.name), { timeout: 20_000 })
            .toBeGreaterThan(0);
          const settingsRespond = await succeeds(backToPlaylist(page, 'page-settings'));
          measures.stuck = !overlayClosed || !settingsRespond;

          expect((await overlayTexts(page))[0]).toBe(WAITING_TEXT);
          await othersRecorded(page, faultCase);
          await expectNothingKept(page, faultCase);
          await expect(mediaCard(page, AUDIO)).toContainText('Écoutes : 0 sur 3');

          const since = clearFault(studyServer);
          await forgetOverlayTexts(page);
          await openSettings(page);
          await synchronizeFromSettings(page, 'Synchroniser');
          await expectDownloadedAgain(page, studyServer, faultCase, since);
          // Only the broken file was missing, and only it is counted; a picture is no file of the count.
          const texts = await overlayTexts(page);
          expect([texts[0], texts.at(-1)]).toEqual([
            WAITING_TEXT,
            faultCase.prefix === 'media' ? 'Fichiers téléchargés\u202f: 1 sur 1' : WAITING_TEXT,
          ]);
        },
      );
    });

    test(`${faultCase.fault}, synchronizing from the playlist and then playing: the player stays usable, nothing is kept, the file downloads again and plays`, async ({
      page,
      studyServer,
    }, testInfo) => {
      const errors = consoleErrors(page);
      await signInUnder(page, studyServer, faultCase);

      await measured(
        testInfo,
        `${faultCase.fault} (playlist synchronization, then player)`,
        studyServer,
        async (measures) => {
          await failPlaylistSynchronization(page, studyServer, faultCase, errors);
          const overlaysAfterSync = await page.locator('ion-loading').count();

          // The player asks for what is not on the device, and the fault answers again.
          await openPlayer(page, AUDIO);
          const given = faultCase.prefix === 'media' ? 'The audio' : 'The picture';
          await loggedStartingWith(errors, `${given} ${addressOf(faultCase.name)}`);
          const controls = page.locator('music-player ion-button');
          if (faultCase.prefix === 'media') {
            // Without its file the audio control shows nothing, and no spinner either.
            await expect(controls).toHaveCount(0);
          } else {
            await expect(page.locator('music-player').getByRole('button', { name: 'Pause' })).toBeVisible();
            await expect(page.locator('music-player img')).toHaveCount(0);
          }
          const overlaysInPlayer = await page.locator('ion-loading').count();
          measures.stuck = overlaysAfterSync + overlaysInPlayer > 0 || !(await playerResponds(page));
          expect(await recordsOf(page, faultCase.prefix, faultCase.name)).toEqual([]);

          // Next time, without the fault: downloaded on the spot, checked, played and counted.
          const since = clearFault(studyServer);
          await openPlayer(page, AUDIO);
          await expect(page.locator('music-player img')).toBeVisible({ timeout: 20_000 });
          await answerQuestionnaire(page);
          await expectScreen(page, PLAYLIST);
          await expect(mediaCard(page, AUDIO)).toContainText('Écoutes : 1 sur 3');
          await expectDownloadedAgain(page, studyServer, faultCase, since);
          await uploadReadings(page, studyServer, measures);
        },
      );
    });
  }

  test('a video cut half-way: its play button fails and stays, and pressed again once the fault is gone it downloads and plays', async ({
    page,
    studyServer,
  }, testInfo) => {
    const faultCase: DownloadFaultCase = {
      fault: 'Video file cut half-way',
      name: 'flame.webm',
      prefix: 'media',
      path: '/media/flame.webm',
      answer: { kind: 'cut' },
    };
    const errors = consoleErrors(page);
    await signInUnder(page, studyServer, faultCase);

    await measured(
      testInfo,
      `${faultCase.fault} (playlist synchronization, then player)`,
      studyServer,
      async (measures) => {
        await failPlaylistSynchronization(page, studyServer, faultCase, errors);
        await openPlayer(page, VIDEO);
        const play = page.getByRole('button', { name: 'Lire la vidéo' });
        await loggedStartingWith(errors, `The video ${addressOf(faultCase.name)} could not be started`);
        await expect(fullPageVideo(page)).toHaveCount(0);
        measures.stuck = (await page.locator('ion-loading').count()) > 0 || !(await play.isEnabled());
        expect(await recordsOf(page, faultCase.prefix, faultCase.name)).toEqual([]);

        const since = clearFault(studyServer);
        await play.click();
        await expect(fullPageVideo(page)).toBeVisible({ timeout: 20_000 });
        await answerQuestionnaire(page);
        await expectScreen(page, PLAYLIST);
        await expect(mediaCard(page, VIDEO)).toContainText('Écoutes : 1 sur 3');
        await expectDownloadedAgain(page, studyServer, faultCase, since);
        await uploadReadings(page, studyServer, measures);
      },
    );
  });
});
