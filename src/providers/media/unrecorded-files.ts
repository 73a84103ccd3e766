import { inject, Injectable } from '@angular/core';
import { joinAddress, splitAddress } from '../../platform/files/file-address';
import { FILE_SYSTEM } from '../../platform/files/file-system';
import { failureDetails } from '../../platform/log/failure-details';
import { LOG } from '../../platform/log/log';
import { PREFERENCE_STORE, PreferenceStore } from '../../platform/preference-store/preference-store';
import { StoredFiles } from './stored-pair';

/** The names that downloads give: the eight-digit number, the extension, and ".md5" for a companion. */
const LOCAL_NAME = /^\d{8}(\.[A-Za-z0-9]{1,16})?(\.md5)?$/;

/** The keys of the media store's records: those of media files, images and their companions. */
export function mediaRecordKeys(preferences: PreferenceStore): string[] {
  return preferences.keys().filter((key) => key.startsWith('media-') || key.startsWith('image-'));
}

/**
 * An app stopped during a download leaves files that no record names, and one stopped during
 * `removeAll` may leave a companion's record without the record of its file, which the next
 * download would overwrite: nothing would ever delete those files. They are removed, with such
 * records, before any download of a start begins.
 */
@Injectable({ providedIn: 'root' })
export class UnrecordedFiles {
  private readonly files = inject(FILE_SYSTEM);
  private readonly preferences = inject(PREFERENCE_STORE);
  private readonly stored = inject(StoredFiles);
  private readonly log = inject(LOG);

  async removeFrom(directory: string): Promise<void> {
    this.forgetCompanionsWithoutFile();
    let names: string[];
    try {
      names = await this.files.list(directory);
    } catch (error) {
      this.log.error('The storage directory could not be listed', failureDetails(error));
      return;
    }
    const recorded = new Set(
      mediaRecordKeys(this.preferences)
        .map((key) => this.preferences.getItem(key))
        .filter((address): address is string => !!address)
        .map((address) => splitAddress(address).name),
    );
    const unrecorded = names.filter((name) => LOCAL_NAME.test(name) && !recorded.has(name));
    if (unrecorded.length === 0) return;
    this.log.warn(
      `Removing ${unrecorded.length} downloaded files that no record names: ${unrecorded.join(', ')}`,
    );
    for (const name of unrecorded) await this.stored.delete(joinAddress(directory, name));
  }

  private forgetCompanionsWithoutFile(): void {
    const keys = mediaRecordKeys(this.preferences);
    const alone = keys.filter((key) => key.endsWith('-md5') && !keys.includes(key.slice(0, -'-md5'.length)));
    if (alone.length === 0) return;
    this.log.warn(`Forgetting digest records whose file record is gone: ${alone.join(', ')}`);
    for (const key of alone) this.preferences.removeItem(key);
  }
}
