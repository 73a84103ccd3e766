import { inject, Injectable } from '@angular/core';
import pLimit from 'p-limit';
import { BehaviorSubject } from 'rxjs';
import { LiveValue } from '../../models/live-value';
import { DOWNLOADER, DownloadProgress } from '../../platform/downloads/downloader';
import { FileLocation, joinAddress, splitAddress } from '../../platform/files/file-address';
import { FileEntry } from '../../platform/files/file-entry';
import { FILE_SYSTEM } from '../../platform/files/file-system';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { PLATFORM_INFO } from '../../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { RANDOM } from '../../platform/random/random';
import { Api } from '../api/api.provider';
import { LanguageProvider } from '../language/language.provider';
import { LoadingTextProvider } from '../loading-text/loading-text.provider';
import { failureDetails } from '../../platform/log/failure-details';
import { DOWNLOADS_AT_ONCE } from './download-limit';
import { extensionOf, fileNumber, localFileName } from './local-file-name';
import { matchesCompanion } from '../../platform/digest/companion';

export type MediaPrefix = 'media' | 'image';

/** The names that downloads give: the eight-digit number, the extension, and ".md5" for a companion. */
const LOCAL_NAME = /^\d{8}(\.[A-Za-z0-9]{1,16})?(\.md5)?$/;

/** Gives up drawing a free local name after so many draws (only a broken file service gets there). */
const MAX_NAME_DRAWS = 20;

/**
 * The downloads of one `fetchAll`: how many files it had to download (those not on the device,
 * each address once) and how many have come so far.
 */
interface DownloadRun {
  downloaded: number;
  asked: number;
  /** The addresses still to come; one asked twice is counted once. */
  awaited: Set<string>;
}

/** A downloaded file and its digest companion. */
interface StoredPair {
  file: FileLocation;
  companion: FileLocation;
}

/** A pair just downloaded: the file's digest where the downloader took it, and the companion's text. */
interface DownloadedPair extends StoredPair {
  digest: string | null;
  companionText: Promise<string>;
}

/**
 * The playlist's media files and images on the device: each is downloaded once with its MD5
 * companion, checked, and found again through its record in the PreferenceStore. A download asked
 * while the same address is under way joins it, whoever asks (a synchronization, a card, a
 * player), and at most `DOWNLOADS_AT_ONCE` addresses download at once.
 *
 * Owns the files in the storage directory and their records in the PreferenceStore (the keys
 * beginning with `media-` and `image-`), and publishes which media are on the device.
 */
@Injectable({ providedIn: 'root' })
export class MediaProvider {
  private readonly downloader = inject(DOWNLOADER);
  private readonly files = inject(FILE_SYSTEM);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly api = inject(Api);
  private readonly loadingText = inject(LoadingTextProvider);
  private readonly language = inject(LanguageProvider);
  private readonly random = inject(RANDOM);
  private readonly log = inject(LOG);
  /** Taken once, when the platform is ready after start, and cleared of what no record names. */
  private readonly storageDirectory = this.takeStorageDirectory();
  /** Local names drawn by downloads still running, which the file service does not show yet. */
  private readonly namesInUse = new Set<string>();
  /**
   * The downloads under way by record key. A second ask of an address meanwhile (a card's picture
   * while the synchronization fetches it) waits for the same download: two would leave one file
   * behind that no record names.
   */
  private readonly downloading = new Map<string, Promise<FileEntry>>();
  /** The counts of the last `fetchAll`; downloads still running for an earlier one do not count. */
  private run: DownloadRun = { downloaded: 0, asked: 0, awaited: new Set() };
  private readonly recordedMedia = new BehaviorSubject<ReadonlySet<string>>(this.readRecordedMedia());

  /** The remote addresses of the media files recorded on the device, following every change. */
  readonly mediaOnDevice: LiveValue<ReadonlySet<string>> = LiveValue.of(this.recordedMedia);
  private readonly downloadSlots = pLimit(DOWNLOADS_AT_ONCE);
  /** The bytes received of each media file under way, by address, for the waiting text. */
  private readonly receiving = new Map<string, DownloadProgress>();

  /**
   * Downloads the companion, then the file, checks the digest and records both. A media file that
   * fails the check is never recorded: its files are removed and the operation fails, so that a
   * corrupt download is never played and the next `get` downloads it again. Images are kept.
   */
  downloadAndStore(url: string, prefix: MediaPrefix): Promise<FileEntry> {
    const key = `${prefix}-${url}`;
    let download = this.downloading.get(key);
    if (!download) {
      download = this.downloadSlots(() => this.fetchAndCheck(url, prefix)).finally(() =>
        this.downloading.delete(key),
      );
      this.downloading.set(key, download);
    }
    return download;
  }

  /** Whether the file recorded under `<prefix>-<url>` matches the digest recorded under `<prefix>-<url>-md5`. */
  async checkMd5(url: string, prefix: MediaPrefix): Promise<boolean> {
    return this.matches({
      file: splitAddress(this.recorded(`${prefix}-${url}`)),
      companion: splitAddress(this.recorded(`${prefix}-${url}-md5`)),
    });
  }

  /**
   * The digest that the recorded media file was checked against when it was downloaded (its
   * companion's text); null when no file is recorded.
   */
  async checkedDigest(fileUrl: string): Promise<string | null> {
    const companion = this.preferences.getItem(`media-${fileUrl}-md5`);
    if (!companion) return null;
    const { directory, name } = splitAddress(companion);
    return (await this.files.readAsText(directory, name)).trim() || null;
  }

  /** The local address of the media file, downloaded first when none is recorded. */
  get(fileUrl: string): Promise<string> {
    return this.getCounted(fileUrl, this.run);
  }

  /** The entry of the image, downloaded first when none is recorded. */
  async getImage(imageUrl: string): Promise<FileEntry> {
    if (!imageUrl) throw new Error('Please provide an image address');
    const recorded = this.preferences.getItem(`image-${imageUrl}`);
    if (!recorded) return this.downloadAndStore(imageUrl, 'image');
    const { directory, name } = splitAddress(recorded);
    return this.files.resolve(directory, name);
  }

  /** The local addresses in the order of `urls`; the downloads run at once, `DOWNLOADS_AT_ONCE` at most. */
  async fetchAll(urls: readonly string[]): Promise<string[]> {
    const awaited = new Set(urls.filter((url) => url && !this.preferences.getItem(`media-${url}`)));
    const run = { downloaded: 0, asked: awaited.size, awaited };
    this.run = run;
    // With every file on the device there is nothing to count: the overlay keeps its waiting text.
    if (run.asked > 0) this.showProgress(run);
    return Promise.all(urls.map((url) => this.getCounted(url, run)));
  }

  /** The image entries in the order of `urls`; a media without picture (null or empty address) gives null. */
  async fetchAllImages(urls: readonly (string | null | undefined)[]): Promise<(FileEntry | null)[]> {
    return Promise.all(urls.map((url) => (url ? this.getImage(url) : Promise.resolve(null))));
  }

  /** Forgets the media file's records; the stored files stay. */
  async remove(fileUrl: string): Promise<void> {
    this.preferences.removeItem(`media-${fileUrl}`);
    this.preferences.removeItem(`media-${fileUrl}-md5`);
    this.noteMedia(fileUrl, false);
  }

  /** Deletes every recorded media file, image and companion, and their records. */
  async removeAll(): Promise<void> {
    const keys = this.recordKeys();
    const addresses = new Set(
      keys.map((key) => this.preferences.getItem(key)).filter((value): value is string => !!value),
    );
    for (const key of keys) this.preferences.removeItem(key);
    this.recordedMedia.next(new Set());
    await Promise.all([...addresses].map((address) => this.deleteFile(address)));
  }

  private async getCounted(fileUrl: string, run: DownloadRun): Promise<string> {
    if (!fileUrl) throw new Error('Please provide a media address');
    await this.storageDirectory;
    const recorded = this.preferences.getItem(`media-${fileUrl}`);
    if (recorded) return recorded;
    const entry = await this.downloadAndStore(fileUrl, 'media');
    if (run.awaited.delete(fileUrl)) run.downloaded++;
    if (run === this.run) {
      this.showProgress(run);
      this.loadingText.setProgress(shareReceived([...this.receiving.values()]));
    }
    this.log.info(`${fileUrl} fetched`);
    this.preferences.setItem(`media-${fileUrl}`, entry.internalUrl);
    this.noteMedia(fileUrl, true);
    return entry.internalUrl;
  }

  private readRecordedMedia(): Set<string> {
    const addresses = this.preferences
      .keys()
      .filter((key) => key.startsWith('media-') && !key.endsWith('-md5') && this.preferences.getItem(key))
      .map((key) => key.slice('media-'.length));
    return new Set(addresses);
  }

  private noteMedia(fileUrl: string, recorded: boolean): void {
    const current = this.recordedMedia.value;
    if (current.has(fileUrl) === recorded) return;
    const next = new Set(current);
    if (recorded) next.add(fileUrl);
    else next.delete(fileUrl);
    this.recordedMedia.next(next);
  }

  private async fetchAndCheck(url: string, prefix: MediaPrefix): Promise<FileEntry> {
    const directory = await this.storageDirectory;
    const name = await this.drawName(directory, url);
    try {
      this.log.info(`[*] Retrieving remote file : ${url}`);
      const pair = await this.fetchPair(url, prefix, directory, name);
      if (prefix === 'media') await this.keepOnlyIfIntact(url, pair);
      const [entry, companion] = await this.resolvePair(url, pair);
      this.preferences.setItem(`${prefix}-${url}`, this.recordedForm(entry));
      this.preferences.setItem(`${prefix}-${url}-md5`, this.recordedForm(companion));
      if (prefix === 'media') this.noteMedia(url, true);
      if (prefix === 'image') await this.warnIfImageDiffers(url, pair);
      return entry;
    } finally {
      this.freeName(name);
    }
  }

  private takeStorageDirectory(): Promise<string | null> {
    return inject(PLATFORM_LIFECYCLE)
      .ready()
      .then(() => this.files.storageDirectory())
      .then(async (directory) => {
        if (directory) await this.removeUnrecorded(directory);
        return directory;
      })
      .catch((error: unknown) => {
        this.log.error('The storage directory could not be taken', failureDetails(error));
        return null;
      });
  }

  /**
   * An app stopped during a download leaves files that no record names, and one stopped during
   * `removeAll` may leave a companion's record without the record of its file, which the next
   * download would overwrite: nothing would ever delete those files. They are removed, with such
   * records, before any download of this start begins.
   */
  private async removeUnrecorded(directory: string): Promise<void> {
    this.forgetCompanionsWithoutFile();
    let names: string[];
    try {
      names = await this.files.list(directory);
    } catch (error) {
      this.log.error('The storage directory could not be listed', failureDetails(error));
      return;
    }
    const recorded = new Set(
      this.recordKeys()
        .map((key) => this.preferences.getItem(key))
        .filter((address): address is string => !!address)
        .map((address) => splitAddress(address).name),
    );
    const unrecorded = names.filter((name) => LOCAL_NAME.test(name) && !recorded.has(name));
    if (unrecorded.length === 0) return;
    this.log.warn(
      `Removing ${unrecorded.length} downloaded files that no record names: ${unrecorded.join(', ')}`,
    );
    for (const name of unrecorded) await this.deleteFile(joinAddress(directory, name));
  }

  private forgetCompanionsWithoutFile(): void {
    const keys = this.recordKeys();
    const alone = keys.filter((key) => key.endsWith('-md5') && !keys.includes(key.slice(0, -'-md5'.length)));
    if (alone.length === 0) return;
    this.log.warn(`Forgetting digest records whose file record is gone: ${alone.join(', ')}`);
    for (const key of alone) this.preferences.removeItem(key);
  }

  private recordKeys(): string[] {
    return this.preferences.keys().filter((key) => key.startsWith('media-') || key.startsWith('image-'));
  }

  /** Draws until the name is free, for the file and for its companion. */
  private async drawName(directory: string | null, url: string): Promise<string> {
    const { extension, unsafe } = extensionOf(url);
    if (unsafe !== undefined) {
      this.log.error(
        `The address ${url} ends in "${unsafe}", which no local file name may hold; its file gets none`,
      );
    }
    for (let draw = 0; draw < MAX_NAME_DRAWS; draw++) {
      const name = localFileName(fileNumber(this.random.fraction()), extension);
      const companion = `${name}.md5`;
      if (this.namesInUse.has(name) || this.namesInUse.has(companion)) continue;
      this.namesInUse.add(name).add(companion);
      if (!directory || !(await this.taken(directory, name, companion))) return name;
      this.freeName(name);
    }
    throw new Error(`No free local name for ${url} after ${MAX_NAME_DRAWS} draws`);
  }

  private freeName(name: string): void {
    this.namesInUse.delete(name);
    this.namesInUse.delete(`${name}.md5`);
  }

  private async taken(directory: string, ...names: string[]): Promise<boolean> {
    const found = await Promise.all(names.map((name) => this.files.exists(directory, name)));
    return found.includes(true);
  }

  /**
   * The companion first, then the file with its digest where the downloader takes it on the way;
   * the companion is read meanwhile. On a failure nothing is recorded and nothing stays behind.
   */
  private async fetchPair(
    url: string,
    prefix: MediaPrefix,
    directory: string | null,
    name: string,
  ): Promise<DownloadedPair> {
    try {
      if (!directory) throw new Error('This platform has no storage directory for downloads');
      const pair = pairOf(directory, name);
      await this.downloader.download(
        this.remoteUrl(`${url}.md5`),
        joinAddress(directory, pair.companion.name),
      );
      const companionText = this.files.readAsText(pair.companion.directory, pair.companion.name);
      // Awaited by the check; when the file's download fails first, nobody needs the text.
      companionText.catch(() => undefined);
      const onProgress =
        prefix === 'media' ? (progress: DownloadProgress) => this.received(url, progress) : undefined;
      const { trimmedMd5 } = await this.downloader.download(
        this.remoteUrl(url),
        joinAddress(directory, name),
        {
          digest: true,
          onProgress,
        },
      );
      return { ...pair, digest: trimmedMd5, companionText };
    } catch (error) {
      this.log.error('There was an error while waiting for validation', failureDetails(error));
      if (directory) await this.discardFiles(pairOf(directory, name));
      throw error;
    } finally {
      this.receiving.delete(url);
    }
  }

  /**
   * Shows the bytes of the files under way in the waiting text, "Fichier 5 sur 5 · 23 Mo sur
   * 58 Mo" (the file to come next), with their share received.
   */
  private received(url: string, progress: DownloadProgress): void {
    this.receiving.set(url, progress);
    const files = [...this.receiving.values()];
    const { downloaded, asked } = this.run;
    const total = totalOf(files);
    const received = this.megabytes(bytesReceived(files));
    const bytes =
      total === null
        ? this.language.text('MEGABYTES', { amount: received })
        : this.language.text('MEGABYTES_OF', { received, total: this.megabytes(total) });
    const file = this.language.number(Math.min(downloaded + 1, Math.max(asked, 1)));
    this.loadingText.setWaitingText(
      this.language.text('FILE_PROGRESS', { file, asked: this.language.number(asked), bytes }),
    );
    this.loadingText.setProgress(shareReceived(files));
  }

  /** Megabytes as a participant reads them: 23, and 0.4 below ten. */
  private megabytes(bytes: number): string {
    const value = bytes / 1_000_000;
    return this.language.number(value < 10 ? Math.round(value * 10) / 10 : Math.round(value));
  }

  private async keepOnlyIfIntact(url: string, pair: DownloadedPair): Promise<void> {
    let intact: boolean;
    try {
      intact = await this.matches(pair, pair);
    } catch (error) {
      this.log.error(`The file of ${url} could not be checked`, failureDetails(error));
      intact = false;
    }
    if (intact) return;
    this.log.error(
      `The file of ${url} does not match its digest; it is removed and will be downloaded again`,
    );
    await this.discardFiles(pair);
    throw new Error(`The file of ${url} does not match its digest`);
  }

  /** Both entries, or none: files that cannot be resolved are not left behind unrecorded. */
  private async resolvePair(url: string, pair: StoredPair): Promise<[FileEntry, FileEntry]> {
    try {
      return await Promise.all([
        this.files.resolve(pair.file.directory, pair.file.name),
        this.files.resolve(pair.companion.directory, pair.companion.name),
      ]);
    } catch (error) {
      this.log.error(`The downloaded files of ${url} could not be found`, failureDetails(error));
      await this.discardFiles(pair);
      throw error;
    }
  }

  /** An image is shown whatever its digest; a mismatch is only worth a warning. */
  private async warnIfImageDiffers(url: string, pair: DownloadedPair): Promise<void> {
    try {
      if (!(await this.matches(pair, pair))) this.log.warn(`The image ${url} does not match its digest`);
    } catch (error) {
      this.log.warn(`The image ${url} could not be checked`, failureDetails(error));
    }
  }

  /** The file is read again, streamed, only where no digest was taken while it downloaded. */
  private async matches(
    { file, companion }: StoredPair,
    downloaded?: Pick<DownloadedPair, 'digest' | 'companionText'>,
  ): Promise<boolean> {
    const [expected, actual] = await Promise.all([
      downloaded?.companionText ?? this.files.readAsText(companion.directory, companion.name),
      downloaded?.digest ?? this.digestOfStored(file),
    ]);
    return matchesCompanion(actual, expected);
  }

  private async digestOfStored({ directory, name }: FileLocation): Promise<string> {
    // The digest's code comes with the first file the phone checks, not with the first start.
    const [{ trimmedMd5 }, content] = await Promise.all([
      import('../../platform/digest/trimmed-md5'),
      this.files.readChunks(directory, name),
    ]);
    return trimmedMd5(content);
  }

  /** Removes what a download left; a file that is not there is no failure. */
  private async discardFiles({ file, companion }: StoredPair): Promise<void> {
    for (const { directory, name } of [file, companion]) {
      try {
        if (await this.files.exists(directory, name)) await this.files.remove(directory, name);
      } catch (error) {
        this.log.error(`${joinAddress(directory, name)} could not be removed`, failureDetails(error));
      }
    }
  }

  private async deleteFile(address: string): Promise<void> {
    try {
      const { directory, name } = splitAddress(address);
      await this.files.remove(directory, name);
    } catch (error) {
      this.log.error(`The stored file ${address} could not be deleted`, failureDetails(error));
    }
  }

  private showProgress({ downloaded, asked }: DownloadRun): void {
    const [done, all] = [downloaded, asked].map((count) => this.language.number(count));
    this.loadingText.setWaitingText(
      this.language.text('DOWNLOAD_PROGRESS', { downloaded: done, asked: all }),
    );
  }

  private recorded(key: string): string {
    const value = this.preferences.getItem(key);
    if (!value) throw new Error(`Nothing is recorded under "${key}"`);
    return value;
  }

  private recordedForm(entry: FileEntry): string {
    return this.platform.capabilities.recordedAddressForm === 'native' ? entry.nativeUrl : entry.internalUrl;
  }

  private remoteUrl(address: string): string {
    return encodeURI(`${this.api.protocol}://${address}`);
  }
}

/** The share of the announced bytes received; null while nothing is under way or a length is unknown. */
function shareReceived(files: readonly DownloadProgress[]): number | null {
  const total = totalOf(files);
  if (!total) return null;
  return bytesReceived(files) / total;
}

function bytesReceived(files: readonly DownloadProgress[]): number {
  return files.reduce((sum, file) => sum + file.received, 0);
}

function totalOf(files: readonly DownloadProgress[]): number | null {
  let total = 0;
  for (const file of files) {
    if (file.total === null) return null;
    total += file.total;
  }
  return total;
}

function pairOf(directory: string, name: string): StoredPair {
  return { file: { directory, name }, companion: { directory, name: `${name}.md5` } };
}
