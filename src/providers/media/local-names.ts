import { inject, Injectable } from '@angular/core';
import { FILE_SYSTEM } from '../../platform/files/file-system';
import { LOG } from '../../platform/log/log';
import { RANDOM } from '../../platform/random/random';
import { extensionOf, fileNumber, localFileName } from './local-file-name';

/** Gives up drawing a free local name after so many draws (only a broken file service gets there). */
const MAX_NAME_DRAWS = 20;

/**
 * Draws the local names of downloads: free in the storage directory, for the file and for its
 * companion, and not held by another download still running (which the file service does not show yet).
 */
@Injectable({ providedIn: 'root' })
export class LocalNames {
  private readonly files = inject(FILE_SYSTEM);
  private readonly random = inject(RANDOM);
  private readonly log = inject(LOG);
  private readonly inUse = new Set<string>();

  /** A name held until `free`; with no directory, one free of the downloads running. */
  async draw(directory: string | null, url: string): Promise<string> {
    const { extension, unsafe } = extensionOf(url);
    if (unsafe !== undefined) {
      this.log.error(
        `The address ${url} ends in "${unsafe}", which no local file name may hold; its file gets none`,
      );
    }
    for (let draw = 0; draw < MAX_NAME_DRAWS; draw++) {
      const name = localFileName(fileNumber(this.random.fraction()), extension);
      const companion = `${name}.md5`;
      if (this.inUse.has(name) || this.inUse.has(companion)) continue;
      this.inUse.add(name).add(companion);
      if (!directory || !(await this.taken(directory, name, companion))) return name;
      this.free(name);
    }
    throw new Error(`No free local name for ${url} after ${MAX_NAME_DRAWS} draws`);
  }

  free(name: string): void {
    this.inUse.delete(name);
    this.inUse.delete(`${name}.md5`);
  }

  private async taken(directory: string, ...names: string[]): Promise<boolean> {
    const found = await Promise.all(names.map((name) => this.files.exists(directory, name)));
    return found.includes(true);
  }
}
