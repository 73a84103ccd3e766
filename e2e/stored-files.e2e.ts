import { MEDIA_FILES, MEDIA_TITLES, PICTURES, PLAYLIST } from './demo-study';
import { recordedFileNames, storedFileHashes } from './device-storage';
import { E2E_HOST } from './e2e-settings';
import { expect, test } from './fixtures';
import { mediaCard, signIn, synchronizeWithFiles } from './participant';
import { expectScreen } from './screens';

test.use({ locale: 'fr-CH' });

/** The records that a file and a picture of every media of the playlist leave, with their companions. */
const EXPECTED_RECORDS = [
  ...MEDIA_FILES.map((name) => `media-${E2E_HOST}/media/${name}`),
  ...PICTURES.map((name) => `image-${E2E_HOST}/media/${name}`),
].flatMap((key) => [key, `${key}-md5`]);

test('a sign-in and a synchronization with files leave no file on the device that no record names', async ({
  page,
}) => {
  await signIn(page);
  // The cards ask for their pictures while the synchronization downloads them.
  await synchronizeWithFiles(page);
  await expectScreen(page, PLAYLIST);
  for (const title of MEDIA_TITLES) await expect(mediaCard(page, title).locator('img')).toBeVisible();
  await expect
    .poll(async () => Object.keys(await recordedFileNames(page)), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(EXPECTED_RECORDS));
  await page.waitForLoadState('networkidle');

  const stored = Object.keys(await storedFileHashes(page)).sort();
  const recorded = Object.values(await recordedFileNames(page)).sort();
  expect(stored).toEqual(recorded);
});
