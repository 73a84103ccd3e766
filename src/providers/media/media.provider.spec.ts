/*
 * Exercises the media provider against in-memory platform doubles: what it downloads, under which
 * local names it stores the files, which records it writes and what it leaves behind after a
 * failure. A test first calls `setup`, which builds the doubles and then the provider, publishes
 * remote files with `publish`, and asks for them through the provider's public methods. The
 * outcome is read back from the shared doubles: the requests of the downloader, the files on the
 * device, the preference keys and the log. Downloads can be held and released, so that a test can
 * look at the state while one is under way. Random fractions queued beforehand make the drawn file
 * names predictable.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { md5 } from 'hash-wasm';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { PlatformKind } from '../../platform/platform-info/platform-info';
import { FakePlatformLifecycle } from '../../platform/testing/fake-platform-lifecycle';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { Api } from '../api/api.provider';
import { LoadingTextProvider } from '../loading-text/loading-text.provider';
import { MediaProvider } from './media.provider';

const A = 'host/media/a.mp3';

/**
 * Lets pending promise chains run on without a timer, until they wait for something that a test
 * holds back. Fifty turns are a margin, not an exact count: a longer chain of awaits in the
 * provider would need more.
 */
async function flush(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
}

describe('MediaProvider', () => {
  let doubles: PlatformDoubles;
  let media: MediaProvider;
  let deviceLanguage: string;

  // `setup` copies the language into the doubles, so a test that wants another one must assign it
  // before calling `setup`.
  beforeEach(() => (deviceLanguage = 'fr-CH'));

  // Called by the tests themselves rather than in a `beforeEach`, since they differ in platform
  // and providers. `extra` comes last in the list because Angular takes the last provider given
  // for a token, which lets a test replace one of the doubles.
  function setup(kind: PlatformKind = 'ios', ...extra: Provider[]): void {
    doubles = new PlatformDoubles(kind);
    doubles.deviceLanguage = deviceLanguage;
    vi.spyOn(doubles.files, 'storageDirectory');
    TestBed.configureTestingModule({
      providers: [
        ...doubles.providers(),
        { provide: Api, useValue: { protocol: 'https' } },
        { provide: LoadingController, useValue: {} },
        ...extra,
      ],
    });
    // Creating the provider already starts its work: it reads the recorded media at once and waits
    // for the platform before it clears the storage directory. That clearing runs in a later
    // promise turn, so files and records written right after `setup`, before any await, are still
    // seen by it.
    media = TestBed.inject(MediaProvider);
  }

  /** Serves a file and, unless given, a companion with the digest of its content. */
  async function publish(address: string, content: string, companion?: string): Promise<void> {
    // The same encoding as the provider's own, so that the served URL is the one requested, also
    // for addresses with spaces or control characters.
    const url = encodeURI(`https://${address}`);
    doubles.downloads.serve(url, content);
    // The default companion ends in a line feed, so the ordinary downloads also show that the
    // companion's text is trimmed before it is compared.
    doubles.downloads.serve(`${url}.md5`, companion ?? `${await md5(content)}\n`);
  }

  const waitingText = () => TestBed.inject(LoadingTextProvider).getWaitingText();
  // Covers both kinds of records and their `-md5` companions, but leaves out unrelated
  // preferences.
  const mediaKeys = () => doubles.preferences.keys().filter((key) => /^(media|image)-/.test(key));

  describe('records', () => {
    // The media's own record is internal on all three platforms because `getCounted` overwrites
    // what `fetchAndCheck` wrote. The companion and the image records are written once, in the
    // form the platform asks for, so on Android they are native.
    it.each([
      ['ios', 'internal', 'internal'],
      ['android', 'native', 'native'],
      ['web', 'internal', 'internal'],
    ] as const)(
      'on %s: the media as internal URL, its companion as %s URL, an image as %s URL',
      async (kind, companionForm, imageForm) => {
        setup(kind);
        const { files, random, preferences, downloads } = doubles;
        const form = (which: 'internal' | 'native', name: string) =>
          which === 'internal' ? files.internalAddress(name) : files.nativeAddress(name);
        await publish(A, 'audio');
        await publish('host/a.png', 'picture');
        // One fraction is used for a draw, in the order of the downloads. The expected names fit
        // 10000000 + fraction × 9999999, rounded: 0.5 gives 14999999.5, hence 15000000, and 0.25
        // gives 12499999.75, hence 12500000.
        random.next(0.5, 0.25);

        expect(await media.get(A)).toBe(files.internalAddress('15000000.mp3'));
        const image = await media.getImage('host/a.png');

        // The order matters: the companion is fetched before its file, so a missing companion ends
        // the download before the large file is requested.
        expect(downloads.requests.map(({ url, target }) => ({ url, target }))).toEqual([
          { url: `https://${A}.md5`, target: files.nativeAddress('15000000.mp3.md5') },
          { url: `https://${A}`, target: files.nativeAddress('15000000.mp3') },
          { url: 'https://host/a.png.md5', target: files.nativeAddress('12500000.png.md5') },
          { url: 'https://host/a.png', target: files.nativeAddress('12500000.png') },
        ]);
        expect(preferences.getItem(`media-${A}`)).toBe(files.internalAddress('15000000.mp3'));
        expect(preferences.getItem(`media-${A}-md5`)).toBe(form(companionForm, '15000000.mp3.md5'));
        expect(preferences.getItem('image-host/a.png')).toBe(form(imageForm, '12500000.png'));
        expect(preferences.getItem('image-host/a.png-md5')).toBe(form(imageForm, '12500000.png.md5'));
        expect(image.nativeUrl).toBe(files.nativeAddress('12500000.png'));
        expect(doubles.log.text('info')).toContain(`[*] Retrieving remote file : ${A}\n${A} fetched`);
      },
    );

    // The record names a file that does not exist, which proves that `get` trusts the record
    // alone. `getImage` differs: it resolves the file and fails when it is gone.
    it('yields a recorded media at once, without download and without testing the file', async () => {
      setup();
      doubles.preferences.setItem(`media-${A}`, 'memfs://persistent-root/gone.mp3');
      expect(await media.get(A)).toBe('memfs://persistent-root/gone.mp3');
      expect(doubles.downloads.requests).toEqual([]);
    });

    it('forgets the records of a media on remove, and keeps its files', async () => {
      setup();
      await publish(A, 'audio');
      await media.get(A);
      await media.remove(A);
      expect(mediaKeys()).toEqual([]);
      // The two files are the media and its companion. With no record naming them any more, they
      // are left to the clearing at a later start.
      expect(doubles.files.files.size).toBe(2);
    });
  });

  describe('remote addresses', () => {
    // Characters that are not allowed in a URL are escaped, while those with a meaning in it, such
    // as `?`, `&` and `#`, pass unchanged. A percent sign becomes `%25`, so an address must be
    // given unescaped: an escaped one would be escaped twice.
    it.each([
      ['host/dir with space/a.mp3', 'https://host/dir%20with%20space/a.mp3'],
      ['host/méditation.mp3', 'https://host/m%C3%A9ditation.mp3'],
      ['host/100%.mp3', 'https://host/100%25.mp3'],
      ['host/a.mp3#part', 'https://host/a.mp3#part'],
      ["host/get?id=1&n=(a)*~!'.mp3", "https://host/get?id=1&n=(a)*~!'.mp3"],
    ])('downloads "%s" from %s and records it under the address as given', async (address, url) => {
      setup();
      // Served without `publish`, which would encode the address itself and so could not prove the
      // literal URL of the table.
      doubles.downloads.serve(url, 'audio');
      doubles.downloads.serve(`${url}.md5`, await md5('audio'));
      await media.get(address);
      expect(doubles.downloads.requests.map((request) => request.url)).toEqual([`${url}.md5`, url]);
      expect(mediaKeys()).toEqual([`media-${address}`, `media-${address}-md5`]);
    });
  });

  describe('local names', () => {
    // The first two rows are the ends of the range, which keeps the number at eight digits. The
    // others show that only a dot in the last path segment begins an extension: in `v1.2/file` the
    // text after the last dot runs across a separator, and in `file.` it is empty.
    it.each([
      [0, 'host/a.mp3', '10000000.mp3'],
      [0.9999999999, 'host/a.mp4', '19999999.mp4'],
      [0.5, 'host/v1.2/file', '15000000'],
      [0.5, 'host/v1.2\\file', '15000000'],
      [0.5, 'host/file.', '15000000'],
    ])('a draw of %s names the download of "%s" %s', async (fraction, address, name) => {
      setup();
      doubles.random.next(fraction);
      await publish(address, 'audio');
      await media.get(address);
      expect(doubles.downloads.requests.map((request) => request.target)).toEqual([
        doubles.files.nativeAddress(`${name}.md5`),
        doubles.files.nativeAddress(name),
      ]);
    });

    // The last column tells two outcomes apart. Text after the last dot that contains a separator
    // is no extension at all and is dropped silently, as in `a.mp3/../../x`. Text without a
    // separator but with characters or a length that a local name may not have is refused with an
    // error in the log. Either way the download goes on under the bare number.
    it.each([
      ['a parent path', 'host/../../etc/passwd', '15000000', false],
      ['a parent path behind the extension', 'host/a.mp3/../../x', '15000000', false],
      ['Windows parent paths', 'host/a.mp3\\..\\..\\x', '15000000', false],
      ['an escaped parent path', 'host/a.%2e%2e%2f%2e%2e%2fx', '15000000', true],
      ['an escaped slash', 'host/a.mp3%2F..%2Fx', '15000000', true],
      ['an absolute path', 'host/a./etc/passwd', '15000000', false],
      ['a drive letter', 'host/a.C:evil', '15000000', true],
      ['a query', 'host/a.mp3?token=abc', '15000000.mp3', false],
      ['a query with a parent path after the last dot', 'host/a.mp3?next=../x', '15000000', false],
      ['a fragment', 'host/a.webm#t=10', '15000000.webm', false],
      ['a control character', 'host/a.mp3\u0000', '15000000', true],
      ['an overlong extension', `host/a.${'x'.repeat(40)}`, '15000000', true],
    ])(
      'an address with %s ("%s") names its file %s, directly in the storage directory',
      async (_, address, name, logged) => {
        setup('android');
        doubles.random.next(0.5);
        await publish(address, 'audio');
        await media.get(address);
        expect(doubles.downloads.requests.map((request) => request.target)).toEqual([
          doubles.files.nativeAddress(`${name}.md5`),
          doubles.files.nativeAddress(name),
        ]);
        // Looks at the files themselves, not only at the requested targets, so a file written
        // elsewhere would show. The expected pair needs no sorting, since a name sorts before the
        // same name with `.md5` added.
        expect([...doubles.files.files.keys()].sort()).toEqual(
          [name, `${name}.md5`].map((file) => doubles.files.nativeAddress(file)),
        );
        expect(doubles.log.text('error').includes('which no local file name may hold')).toBe(logged);
      },
    );

    // A name is free only if neither the file nor its companion exists. The second row therefore
    // has just `15000000.mp3.md5` on the device, and still the name `15000000.mp3` may not be
    // drawn.
    it.each([
      ['15000000.mp3', { 'media-host/older.mp3': '15000000.mp3' }],
      [
        '15000000.mp3.md5',
        { 'media-host/older.mp3': '19999999.mp3', 'media-host/older.mp3-md5': '15000000.mp3.md5' },
      ],
    ])('draws again while %s is on the device', async (taken, records) => {
      setup();
      doubles.files.write(doubles.files.nativeAddress(taken), 'older');
      // Without these records the clearing at start would remove the older file and the name would
      // be free again. The second row needs the media record too, because a digest record without
      // its file record is forgotten along with its file.
      for (const [key, name] of Object.entries(records))
        doubles.preferences.setItem(key, doubles.files.internalAddress(name));
      doubles.random.next(0.5, 0.25);
      await publish(A, 'audio');
      expect(await media.get(A)).toBe(doubles.files.internalAddress('12500000.mp3'));
      expect(doubles.files.read(doubles.files.nativeAddress(taken))).toEqual(
        new TextEncoder().encode('older'),
      );
    });

    // While the first companion is held, nothing on the device shows that its name is taken, so
    // the name has to be reserved from the draw until the download ends. The fractions give
    // 12500000 to the first, 12500000 again to the second, which is refused, and then 17499999.
    it('draws again while a running download holds the name', async () => {
      setup();
      await publish(A, 'audio');
      await publish('host/b.mp3', 'other');
      doubles.downloads.hold(`https://${A}.md5`);
      doubles.random.next(0.25, 0.25, 0.75);
      const first = media.get(A);
      // Makes sure that the first download has drawn its name before the second one asks, since
      // the fractions are used in order.
      await flush();
      const second = media.get('host/b.mp3');
      await flush();
      doubles.downloads.release(`https://${A}.md5`);
      expect([await first, await second]).toEqual([
        doubles.files.internalAddress('12500000.mp3'),
        doubles.files.internalAddress('17499999.mp3'),
      ]);
    });

    // Three ways for two askers to meet at one address. Were they to download separately, the
    // later record would overwrite the earlier one and two files would stay on the device with no
    // record.
    it.each([
      ['a media file asked twice in one fetchAll', (url: string) => media.fetchAll([url, url])],
      [
        'a media file asked by the player during a fetchAll',
        (url: string) => Promise.all([media.fetchAll([url]), media.get(url)]),
      ],
      [
        'a picture asked by its card during fetchAllImages',
        (url: string) => Promise.all([media.getImage(url), media.fetchAllImages([url])]),
      ],
    ])('downloads %s once, leaving no file that no record names', async (_case, askTwice) => {
      setup('android');
      await publish(A, 'audio');
      await askTwice(A);

      expect(doubles.downloads.requested(`https://${A}`)).toBe(1);
      expect(doubles.downloads.requested(`https://${A}.md5`)).toBe(1);
      const recorded = mediaKeys().map((key) => doubles.preferences.getItem(key));
      // On Android the media record is internal and its companion's is native, so both are cut
      // down to the file name before they are compared with the native addresses on the device.
      expect([...doubles.files.files.keys()].sort()).toEqual(
        recorded.map((address) => doubles.files.nativeAddress(address!.split('/').pop()!)).sort(),
      );
    });
  });

  describe('fetchAll', () => {
    it('yields recorded media at once and counts only the downloads in the waiting text', async () => {
      setup();
      const urls = [1, 2, 3, 4, 5].map((n) => `host/${n}.mp3`);
      for (const url of urls.slice(0, 3))
        doubles.preferences.setItem(`media-${url}`, `memfs://persistent-root/${url}`);
      for (const url of urls.slice(3)) {
        await publish(url, url);
        // Holding the companions stops both downloads at their first request, so the count can be
        // seen at 0 while the recorded media are already available.
        doubles.downloads.hold(`https://${url}.md5`);
      }

      const all = media.fetchAll(urls);
      await flush();
      expect(waitingText()).toBe('Fichiers téléchargés\u202f: 0 sur 2');
      expect(await media.get(urls[0])).toBe(`memfs://persistent-root/${urls[0]}`);
      for (const url of urls.slice(3)) doubles.downloads.release(`https://${url}.md5`);
      const results = await all;

      expect(results.slice(0, 3)).toEqual(urls.slice(0, 3).map((url) => `memfs://persistent-root/${url}`));
      expect(results.slice(3)).toEqual(
        urls.slice(3).map((url) => doubles.preferences.getItem(`media-${url}`)),
      );
      // Two missing files make four requests, a companion and a file for each; the three recorded
      // ones make none.
      expect(doubles.downloads.requests).toHaveLength(4);
      expect(waitingText()).toBe('Fichiers téléchargés\u202f: 2 sur 2');
    });

    // With nothing awaited, `fetchAll` leaves the text alone, so the user does not see a count of
    // 0 out of 0.
    it('counts nothing when every file is on the device: the waiting text stays', async () => {
      setup();
      const before = waitingText();
      doubles.preferences.setItem(`media-${A}`, `memfs://persistent-root/${A}`);
      await media.fetchAll([A, A]);
      expect(waitingText()).toBe(before);
      expect(doubles.downloads.requests).toEqual([]);
    });

    it.each([
      ['en-US', 'Files downloaded: 1 of 1'],
      ['de-DE', 'Heruntergeladene Dateien: 1 von 1'],
    ])('counts the downloads in the language of the app (%s)', async (language, text) => {
      deviceLanguage = language;
      setup();
      await publish(A, 'audio');
      await media.fetchAll([A]);
      expect(waitingText()).toBe(text);
    });

    // The empty places keep their position in the result, so that a caller can match the entries
    // to its media by index.
    it('passes over media without picture in fetchAllImages', async () => {
      setup();
      await publish('host/a.png', 'picture');
      const entries = await media.fetchAllImages(['host/a.png', null, '', undefined]);
      expect(entries[0]?.name).toMatch(/^\d{8}\.png$/);
      expect(entries.slice(1)).toEqual([null, null, null]);
      expect(doubles.downloads.requests).toHaveLength(2);
    });
  });

  describe('downloads under way', () => {
    // The 5,000 media share 50 files and 20 pictures, which makes 70 addresses and, with their
    // companions, 140 requests.
    it('downloads each address of 5,000 media sharing a few addresses once, at most 8 at a time', async () => {
      setup('web');
      const files = Array.from({ length: 50 }, (_, n) => `host/media/${n}.mp3`);
      const pictures = Array.from({ length: 20 }, (_, n) => `host/pictures/${n}.jpg`);
      for (const address of [...files, ...pictures]) await publish(address, address);
      const media5000 = Array.from({ length: 5000 }, (_, n) => ({
        file: files[n % files.length],
        image: pictures[n % pictures.length],
      }));

      const [addresses] = await Promise.all([
        media.fetchAll(media5000.map((each) => each.file)),
        media.fetchAllImages(media5000.map((each) => each.image)),
      ]);

      expect(doubles.downloads.requests).toHaveLength(2 * (files.length + pictures.length));
      expect(new Set(doubles.downloads.requests.map((request) => request.url)).size).toBe(
        doubles.downloads.requests.length,
      );
      // Files and pictures share one limit. A slot is kept for a whole pair, whose companion and
      // file are fetched one after the other, so eight slots give at most eight requests at a
      // time.
      expect(doubles.downloads.mostInFlight).toBe(8);
      expect(new Set(addresses).size).toBe(files.length);
      // Pictures are not part of the count: only the media files of a `fetchAll` are awaited by
      // its run.
      expect(waitingText()).toBe('Fichiers téléchargés\u202f: 50 sur 50');
    });

    it('lets a card and a player join the synchronization’s download of their picture and file', async () => {
      setup();
      await publish(A, 'audio');
      await publish('host/a.png', 'picture');
      // The files are held and not the companions, so that the card and the player join when the
      // pairs are already half-way through.
      doubles.downloads.hold(`https://${A}`);
      doubles.downloads.hold('https://host/a.png');
      const synchronization = Promise.all([media.fetchAll([A]), media.fetchAllImages(['host/a.png'])]);
      await flush();
      const card = media.getImage('host/a.png');
      const player = media.get(A);
      doubles.downloads.release(`https://${A}`);
      doubles.downloads.release('https://host/a.png');

      const [[[file], [picture]], cardPicture, playerFile] = await Promise.all([
        synchronization,
        card,
        player,
      ]);
      expect([cardPicture, playerFile]).toEqual([picture, file]);
      expect(doubles.downloads.requests).toHaveLength(4);
    });

    // The first file shows the matching case and the second the failing one; neither may cause a
    // second read, which would be costly for long recordings.
    it('checks a file against the digest taken while it downloaded, without reading it again', async () => {
      setup('web');
      const readChunks = vi.spyOn(doubles.files, 'readChunks');
      await publish(A, 'abc\n', `${await md5('abc')}\n`);
      await publish('host/b.mp3', 'abc', 'not the digest');
      await media.get(A);
      await expect(media.get('host/b.mp3')).rejects.toThrow('does not match its digest');
      // Four requests are made in all, but a digest is asked for only with the two files, not with
      // their companions.
      expect(doubles.downloads.requests.filter((request) => request.options.digest)).toHaveLength(2);
      expect(readChunks).not.toHaveBeenCalled();
    });

    it('reads the file back, streamed, where the downloader takes no digest (the phones)', async () => {
      setup('android');
      // From here on the double returns no digest, so the provider has to compute it from the
      // stored file, in chunks rather than as a whole in memory.
      doubles.downloads.takesDigests = false;
      const readChunks = vi.spyOn(doubles.files, 'readChunks');
      await publish(A, 'abc\n', `${await md5('abc')}\n`);
      await publish('host/b.mp3', 'abc', 'not the digest');
      await media.get(A);
      await expect(media.get('host/b.mp3')).rejects.toThrow('does not match its digest');
      expect(readChunks).toHaveBeenCalledTimes(2);
    });

    // Four files have arrived, so the one under way is shown as the fifth.
    it('shows the bytes received of the file under way and their share, then the count again', async () => {
      setup();
      const loadingText = TestBed.inject(LoadingTextProvider);
      const urls = [1, 2, 3, 4, 5].map((n) => `host/${n}.mp3`);
      for (const url of urls) await publish(url, url);
      const last = `https://${urls[4]}`;
      doubles.downloads.hold(last);
      const all = media.fetchAll(urls);
      await vi.waitFor(() => expect(waitingText()).toBe('Fichiers téléchargés\u202f: 4 sur 5'));

      // Sizes are shown in millions of bytes: 23,400,000 becomes 23 and 58,000,000 becomes 58,
      // while the progress keeps the exact share, about 0.40.
      doubles.downloads.reportProgress(last, 23_400_000, 58_000_000);
      expect(waitingText()).toBe('Fichier 5 sur 5 · 23\u00a0Mo sur 58\u00a0Mo');
      expect(loadingText.getProgress()).toBeCloseTo(23.4 / 58);
      // Without a known total there is no share to give, so the progress is null and only the
      // received amount is shown; below one million it has a decimal.
      doubles.downloads.reportProgress(last, 420_000, null);
      expect([waitingText(), loadingText.getProgress()]).toEqual(['Fichier 5 sur 5 · 0,4\u00a0Mo', null]);

      doubles.downloads.release(last);
      await all;
      expect([waitingText(), loadingText.getProgress()]).toEqual([
        'Fichiers téléchargés\u202f: 5 sur 5',
        null,
      ]);
    });
  });

  describe('failures', () => {
    // The rows fail at different moments. In the first nothing has been stored yet, in the second
    // the companion has, and in the third part of the file as well; in all of them the device must
    // be empty afterwards.
    it.each([
      ['the companion answers 404', `https://${A}.md5`, { status: 404 }, '"status": 404'],
      ['the file breaks off', `https://${A}`, { networkFailure: 'connection reset' }, 'connection reset'],
      [
        'the file breaks off half-way, leaving its first bytes',
        `https://${A}`,
        { partial: 'au', networkFailure: 'connection reset' },
        'connection reset',
      ],
    ])(
      'a download where %s is logged, records nothing, leaves no file, and the next get downloads again',
      async (_, failingUrl, answer, detail) => {
        setup();
        await publish(A, 'audio');
        doubles.downloads.answer(failingUrl, answer);

        await expect(media.get(A)).rejects.toMatchObject({ name: 'DownloadError' });
        expect(doubles.log.text('error')).toContain('There was an error while waiting for validation');
        expect(doubles.log.text('error')).toContain(detail);
        expect(mediaKeys()).toEqual([]);
        expect(doubles.files.files.size).toBe(0);

        await publish(A, 'audio');
        expect(await media.get(A)).toMatch(/^memfs:/);
        // The companion is counted because it is the first request of both attempts in every row.
        // The file itself is not requested at all in the failed attempt of the first row.
        expect(doubles.downloads.requested(`https://${A}.md5`)).toBe(2);
      },
    );

    it('leaves no file and no record when a downloaded file cannot be found afterwards', async () => {
      setup();
      await publish(A, 'audio');
      // Strikes after the digest has been found right, when the provider looks up the entries to
      // record. The files are intact but could not be recorded, so they must go too.
      doubles.files.failNext('resolve', new Error('stat failed'));
      await expect(media.get(A)).rejects.toThrow('stat failed');
      expect(doubles.log.text('error')).toContain(`The downloaded files of ${A} could not be found`);
      expect(mediaKeys()).toEqual([]);
      expect(doubles.files.files.size).toBe(0);
    });

    // A failure reaches everyone who joined the download. The entry of the download under way is
    // dropped on failure as well; otherwise later asks would get the same rejection again.
    it('fails every ask of an address whose shared download fails, and downloads it again next time', async () => {
      setup('android');
      await publish(A, 'audio', 'not the digest');
      const asks = [media.get(A), media.get(A)];
      for (const ask of asks) await expect(ask).rejects.toThrow('does not match its digest');
      expect(doubles.downloads.requested(`https://${A}`)).toBe(1);
      expect(doubles.files.files.size).toBe(0);

      await publish(A, 'audio');
      expect(await media.get(A)).toMatch(/^memfs:/);
      expect(doubles.downloads.requested(`https://${A}`)).toBe(2);
    });

    it('counts in the waiting text only the downloads of the last fetchAll, after one failed', async () => {
      setup();
      const [a, b] = ['host/a.mp3', 'host/b.mp3'];
      await publish(a, 'audio a');
      await publish(b, 'audio b');
      doubles.downloads.answer(`https://${a}`, { status: 500 });
      // Keeps b under way when the first `fetchAll` fails because of a. A rejected `fetchAll` does
      // not stop its other downloads, and this one goes on into the second run.
      doubles.downloads.hold(`https://${b}.md5`);
      await expect(media.fetchAll([a, b])).rejects.toMatchObject({ status: 500 });

      await publish(a, 'audio a');
      const again = media.fetchAll([a, b]);
      await vi.waitFor(() => expect(waitingText()).toBe('Fichiers téléchargés\u202f: 1 sur 2'));
      doubles.downloads.release(`https://${b}.md5`);
      await again;
      // The second run waits for the first run's download of b, and counts it as its own.
      expect(doubles.downloads.requested(`https://${b}`)).toBe(1);
      // When b arrives, both runs hear of it. The first one raises only its own count, and as it
      // is no longer the current run it may not write the text.
      expect(waitingText()).toBe('Fichiers téléchargés\u202f: 2 sur 2');
    });

    it('matches a file ending in a line feed against the digest of its trimmed content', async () => {
      setup();
      await publish(A, 'abc\n', `${await md5('abc')}\n`);
      await media.get(A);
      expect(await media.checkMd5(A, 'media')).toBe(true);
    });

    // The comparison is exact apart from the whitespace around the companion's text: no other
    // digest, no other case and no file name beside it are accepted.
    it.each([
      ['the digest of the untrimmed content', () => md5('abc\n')],
      ['the digest in uppercase', async () => (await md5('abc')).toUpperCase()],
      ['the digest and a file name', async () => `${await md5('abc')}  a.mp3`],
    ])(
      'does not keep a media whose companion holds %s, and downloads it again next time',
      async (_, companion) => {
        setup();
        await publish(A, 'abc\n', await companion());

        await expect(media.get(A)).rejects.toThrow(`The file of ${A} does not match its digest`);
        expect(doubles.log.text('error')).toContain('does not match its digest');
        expect(mediaKeys()).toEqual([]);
        expect(doubles.files.files.size).toBe(0);

        await publish(A, 'abc\n', await md5('abc'));
        await media.get(A);
        expect(doubles.downloads.requested(`https://${A}`)).toBe(2);
      },
    );

    // Unlike a media file, an image is recorded before its digest is looked at, and a difference
    // only leads to a warning.
    it('keeps and shows an image whose digest does not match', async () => {
      setup();
      await publish('host/a.png', 'picture', 'wrong');
      const entry = await media.getImage('host/a.png');
      expect(doubles.preferences.getItem('image-host/a.png')).toBe(entry.internalUrl);
      expect(await media.checkMd5('host/a.png', 'image')).toBe(false);
      expect(doubles.log.text('warn')).toContain('The image host/a.png does not match its digest');
    });

    it('resolves a recorded image without download, and fails when its file is gone', async () => {
      setup();
      await publish('host/a.png', 'picture');
      const first = await media.getImage('host/a.png');
      expect(await media.getImage('host/a.png')).toEqual(first);
      expect(doubles.downloads.requests).toHaveLength(2);
      // The record outlives the file, and `getImage` neither forgets it nor downloads again: it
      // passes the failure on.
      doubles.files.deleteByHand(first.nativeUrl);
      await expect(media.getImage('host/a.png')).rejects.toThrow('No file');
    });

    // The missing directory is found out before the first request, inside the same error handling
    // as a failed download, so it is logged in the same way.
    it('fails every download on a platform without storage directory', async () => {
      setup('other');
      await publish(A, 'audio');
      await expect(media.get(A)).rejects.toThrow('no storage directory');
      expect(doubles.log.text('error')).toContain('There was an error while waiting for validation');
      expect(doubles.downloads.requests).toEqual([]);
      expect(mediaKeys()).toEqual([]);
    });
  });

  // The lifecycle starts as not ready, and `get` has to wait for it before it requests anything.
  // The second `get` uses the directory already taken, hence a single call.
  it('takes the storage directory once, when the platform is ready', async () => {
    const lifecycle = new FakePlatformLifecycle(false);
    setup('android', { provide: PLATFORM_LIFECYCLE, useValue: lifecycle });
    await publish(A, 'audio');
    await publish('host/b.mp3', 'other');
    const first = media.get(A);
    await flush();
    expect(doubles.files.storageDirectory).not.toHaveBeenCalled();
    expect(doubles.downloads.requests).toEqual([]);

    lifecycle.becomeReady();
    await first;
    await media.get('host/b.mp3');
    expect(doubles.files.storageDirectory).toHaveBeenCalledTimes(1);
  });

  describe('files left by an app stopped during a download', () => {
    it('removes at start the downloaded files that no record names, before any download', async () => {
      const lifecycle = new FakePlatformLifecycle(false);
      setup('android', { provide: PLATFORM_LIFECYCLE, useValue: lifecycle });
      const { files, preferences } = doubles;
      files.write(files.nativeAddress('11111111.mp3'), 'recorded');
      // The record is internal and the file is written under its native address, so the clearing
      // has to recognise the file by its name. No companion is recorded for it, and it stays all
      // the same.
      preferences.setItem(`media-${A}`, files.internalAddress('11111111.mp3'));
      for (const name of ['22222222.mp3.md5', '33333333.png', '33333333.png.md5', '44444444'])
        files.write(files.nativeAddress(name), 'left');
      // Only names in the form of a drawn one, eight digits with or without extensions, are
      // candidates for removal; a file with another name is left alone.
      files.write(files.nativeAddress('notes.txt'), 'not ours');
      await publish('host/b.mp3', 'other');
      // Asked before the platform is ready. Its files have no record while they arrive, so a
      // clearing that ran alongside the download could take them away.
      const download = media.get('host/b.mp3');

      lifecycle.becomeReady();
      await download;

      expect([...files.files.keys()].map((address) => address.split('/').pop()).sort()).toEqual(
        [
          '11111111.mp3',
          ...(
            await Promise.all([
              preferences.getItem('media-host/b.mp3')!,
              preferences.getItem('media-host/b.mp3-md5')!,
            ])
          ).map((address) => address.split('/').pop()),
          'notes.txt',
        ].sort(),
      );
      expect(doubles.log.text('warn')).toContain(
        'Removing 4 downloaded files that no record names: 22222222.mp3.md5, 33333333.png, 33333333.png.md5, 44444444',
      );
    });

    // A digest record on its own would keep a useless file from being removed. The new download
    // then writes the same key again, now naming the companion of the newly drawn file.
    it('forgets at start a digest record whose file record is gone, and removes its file', async () => {
      setup('android');
      const { files, preferences } = doubles;
      files.write(files.nativeAddress('55555555.png.md5'), 'digest');
      preferences.setItem('image-host/a.png-md5', files.nativeAddress('55555555.png.md5'));
      await publish('host/a.png', 'picture');
      doubles.random.next(0.5);

      await media.getImage('host/a.png');

      expect(files.read(files.nativeAddress('55555555.png.md5'))).toBeUndefined();
      expect(preferences.getItem('image-host/a.png-md5')).toBe(files.nativeAddress('15000000.png.md5'));
      expect(doubles.log.text('warn')).toContain(
        'Forgetting digest records whose file record is gone: image-host/a.png-md5',
      );
    });

    it('goes on with the downloads when the storage directory cannot be listed', async () => {
      setup('android');
      // A failed listing only costs the clearing. If it made taking the directory fail, the
      // provider would have no directory and all later downloads would fail as well.
      doubles.files.failNext('list');
      doubles.random.next(0.5);
      await publish(A, 'audio');
      expect(await media.get(A)).toBe(doubles.files.internalAddress('15000000.mp3'));
      expect(doubles.log.text('error')).toContain('The storage directory could not be listed');
    });
  });

  describe('removeAll', () => {
    it('deletes every recorded file and record, logging a file already deleted by hand', async () => {
      setup('android');
      // A preference of another part of the app, which must survive because its key begins with
      // neither `media-` nor `image-`.
      doubles.preferences.setItem('listeningTime', '12');
      await publish(A, 'audio');
      await publish('host/a.png', 'picture');
      const file = await media.get(A);
      await media.getImage('host/a.png');
      doubles.files.deleteByHand(file);

      await media.removeAll();

      expect(doubles.preferences.keys()).toEqual(['listeningTime']);
      expect(doubles.files.files.size).toBe(0);
      // Four files were recorded and one is already gone. Its failed deletion is logged and does
      // not stop the other three.
      expect(doubles.files.removed).toHaveLength(3);
      expect(doubles.log.text('error')).toContain(`The stored file ${file} could not be deleted`);
    });
  });
  it('follows which media files are on the device: recorded ones at start, downloads, removals', async () => {
    const B = 'host/media/b.mp3';
    setup('ios');
    // The companion and image records are there to show that neither counts as a media file on the
    // device.
    doubles.preferences.setItem(`media-${B}`, 'file:///b.mp3');
    doubles.preferences.setItem(`media-${B}-md5`, 'file:///b.mp3.md5');
    doubles.preferences.setItem('image-host/b.png', 'file:///b.png');
    // A provider of a later start, which finds these records.
    media = TestBed.runInInjectionContext(() => new MediaProvider());
    const seen: string[][] = [];
    media.mediaOnDevice.subscribe((addresses) => seen.push([...addresses]));

    await publish(A, 'audio');
    await media.get(A);
    await publish('host/a.png', 'picture');
    await media.getImage('host/a.png');
    await media.remove(B);
    await media.removeAll();

    // The first value is the state at the moment of subscribing. Downloading A adds one value
    // although the provider notes it twice, since an unchanged set is not published again, and the
    // image adds none.
    expect(seen).toEqual([[B], [B, A], [A], []]);
  });
});
