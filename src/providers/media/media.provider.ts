import { inject, Injectable } from '@angular/core';
import pLimit from 'p-limit';
import { BehaviorSubject } from 'rxjs';
import { LiveValue } from '../../models/live-value';
import { DOWNLOADER, DownloadProgress } from '../../platform/downloads/downloader';
import { joinAddress, splitAddress } from '../../platform/files/file-address';
import { FileEntry } from '../../platform/files/file-entry';
import { FILE_SYSTEM } from '../../platform/files/file-system';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { PLATFORM_INFO } from '../../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../../platform/preference-store/preference-store';
import { Api } from '../api/api.provider';
import { failureDetails } from '../../platform/log/failure-details';
import { DOWNLOADS_AT_ONCE } from './download-limit';
import { DownloadCount, DownloadProgressText } from './download-progress-text';
import { LocalNames } from './local-names';
import { PairDigests } from './pair-digests';
import { DownloadedPair, pairOf, StoredFiles } from './stored-pair';
import { mediaRecordKeys, UnrecordedFiles } from './unrecorded-files';

export type MediaPrefix = 'media' | 'image';

/**
 * The downloads of one `fetchAll`: how many files it had to download (those not on the device,
 * each address once) and how many have come so far.
 */
interface DownloadRun extends DownloadCount {
  downloaded: number;
  /** The addresses still to come; one asked twice is counted once. */
  awaited: Set<string>;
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
  private readonly progressText = inject(DownloadProgressText);
  private readonly names = inject(LocalNames);
  private readonly digests = inject(PairDigests);
  private readonly stored = inject(StoredFiles);
  private readonly unrecorded = inject(UnrecordedFiles);
  private readonly log = inject(LOG);
  /** Taken once, when the platform is ready after start, and cleared of what no record names. */
  private readonly storageDirectory = this.takeStorageDirectory();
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
    return this.digests.matches({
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
    if (run.asked > 0) this.progressText.showCount(run);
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
    const keys = mediaRecordKeys(this.preferences);
    const addresses = new Set(
      keys.map((key) => this.preferences.getItem(key)).filter((value): value is string => !!value),
    );
    for (const key of keys) this.preferences.removeItem(key);
    this.recordedMedia.next(new Set());
    await Promise.all([...addresses].map((address) => this.stored.delete(address)));
  }

  private async getCounted(fileUrl: string, run: DownloadRun): Promise<string> {
    if (!fileUrl) throw new Error('Please provide a media address');
    await this.storageDirectory;
    const recorded = this.preferences.getItem(`media-${fileUrl}`);
    if (recorded) return recorded;
    const entry = await this.downloadAndStore(fileUrl, 'media');
    if (run.awaited.delete(fileUrl)) run.downloaded++;
    if (run === this.run) this.progressText.showArrived(run);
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
    const name = await this.names.draw(directory, url);
    try {
      this.log.info(`[*] Retrieving remote file : ${url}`);
      const pair = await this.fetchPair(url, prefix, directory, name);
      if (prefix === 'media') await this.digests.keepOnlyIfIntact(url, pair);
      const [entry, companion] = await this.stored.resolvePair(url, pair);
      this.preferences.setItem(`${prefix}-${url}`, this.recordedForm(entry));
      this.preferences.setItem(`${prefix}-${url}-md5`, this.recordedForm(companion));
      if (prefix === 'media') this.noteMedia(url, true);
      if (prefix === 'image') await this.digests.warnIfImageDiffers(url, pair);
      return entry;
    } finally {
      this.names.free(name);
    }
  }

  private takeStorageDirectory(): Promise<string | null> {
    return inject(PLATFORM_LIFECYCLE)
      .ready()
      .then(() => this.files.storageDirectory())
      .then(async (directory) => {
        if (directory) await this.unrecorded.removeFrom(directory);
        return directory;
      })
      .catch((error: unknown) => {
        this.log.error('The storage directory could not be taken', failureDetails(error));
        return null;
      });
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
        prefix === 'media'
          ? (progress: DownloadProgress) => this.progressText.showReceived(url, progress, this.run)
          : undefined;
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
      if (directory) await this.stored.discard(pairOf(directory, name));
      throw error;
    } finally {
      this.progressText.ended(url);
    }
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
