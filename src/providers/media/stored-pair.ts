import { inject, Injectable } from '@angular/core';
import { FileLocation, joinAddress, splitAddress } from '../../platform/files/file-address';
import { FileEntry } from '../../platform/files/file-entry';
import { FILE_SYSTEM } from '../../platform/files/file-system';
import { failureDetails } from '../../platform/log/failure-details';
import { LOG } from '../../platform/log/log';

/** A downloaded file and its digest companion. */
export interface StoredPair {
  file: FileLocation;
  companion: FileLocation;
}

/** A pair just downloaded: the file's digest where the downloader took it, and the companion's text. */
export interface DownloadedPair extends StoredPair {
  digest: string | null;
  companionText: Promise<string>;
}

export function pairOf(directory: string, name: string): StoredPair {
  return { file: { directory, name }, companion: { directory, name: `${name}.md5` } };
}

/** The downloaded files in the storage directory: found, removed, and never left behind half. */
@Injectable({ providedIn: 'root' })
export class StoredFiles {
  private readonly files = inject(FILE_SYSTEM);
  private readonly log = inject(LOG);

  /** Both entries, or none: files that cannot be resolved are not left behind unrecorded. */
  async resolvePair(url: string, pair: StoredPair): Promise<[FileEntry, FileEntry]> {
    try {
      return await Promise.all([
        this.files.resolve(pair.file.directory, pair.file.name),
        this.files.resolve(pair.companion.directory, pair.companion.name),
      ]);
    } catch (error) {
      this.log.error(`The downloaded files of ${url} could not be found`, failureDetails(error));
      await this.discard(pair);
      throw error;
    }
  }

  /** Removes what a download left; a file that is not there is no failure. */
  async discard({ file, companion }: StoredPair): Promise<void> {
    for (const { directory, name } of [file, companion]) {
      try {
        if (await this.files.exists(directory, name)) await this.files.remove(directory, name);
      } catch (error) {
        this.log.error(`${joinAddress(directory, name)} could not be removed`, failureDetails(error));
      }
    }
  }

  async delete(address: string): Promise<void> {
    try {
      const { directory, name } = splitAddress(address);
      await this.files.remove(directory, name);
    } catch (error) {
      this.log.error(`The stored file ${address} could not be deleted`, failureDetails(error));
    }
  }
}
