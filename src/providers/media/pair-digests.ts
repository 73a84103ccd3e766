import { inject, Injectable } from '@angular/core';
import { matchesCompanion } from '../../platform/digest/companion';
import { FileLocation } from '../../platform/files/file-address';
import { FILE_SYSTEM } from '../../platform/files/file-system';
import { failureDetails } from '../../platform/log/failure-details';
import { LOG } from '../../platform/log/log';
import { DownloadedPair, StoredFiles, StoredPair } from './stored-pair';

/** Checks a file against its companion's digest. */
@Injectable({ providedIn: 'root' })
export class PairDigests {
  private readonly files = inject(FILE_SYSTEM);
  private readonly stored = inject(StoredFiles);
  private readonly log = inject(LOG);

  /** The file is read again, streamed, only where no digest was taken while it downloaded. */
  async matches(
    { file, companion }: StoredPair,
    downloaded?: Pick<DownloadedPair, 'digest' | 'companionText'>,
  ): Promise<boolean> {
    const [expected, actual] = await Promise.all([
      downloaded?.companionText ?? this.files.readAsText(companion.directory, companion.name),
      downloaded?.digest ?? this.digestOfStored(file),
    ]);
    return matchesCompanion(actual, expected);
  }

  /** A media file that fails its check is removed with its companion, and the check fails. */
  async keepOnlyIfIntact(url: string, pair: DownloadedPair): Promise<void> {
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
    await this.stored.discard(pair);
    throw new Error(`The file of ${url} does not match its digest`);
  }

  /** An image is shown whatever its digest; a mismatch is only worth a warning. */
  async warnIfImageDiffers(url: string, pair: DownloadedPair): Promise<void> {
    try {
      if (!(await this.matches(pair, pair))) this.log.warn(`The image ${url} does not match its digest`);
    } catch (error) {
      this.log.warn(`The image ${url} could not be checked`, failureDetails(error));
    }
  }

  private async digestOfStored({ directory, name }: FileLocation): Promise<string> {
    // The digest's code comes with the first file the phone checks, not with the first start.
    const [{ trimmedMd5 }, content] = await Promise.all([
      import('../../platform/digest/trimmed-md5'),
      this.files.readChunks(directory, name),
    ]);
    return trimmedMd5(content);
  }
}
