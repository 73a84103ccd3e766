import { inject, Injectable } from '@angular/core';
import { splitAddress } from '../../platform/files/file-address';
import { FILE_SYSTEM } from '../../platform/files/file-system';
import { LOG } from '../../platform/log/log';
import { PLATFORM_INFO } from '../../platform/platform-info/platform-info';
import { failureDetails } from '../../platform/log/failure-details';
import { MediaProvider } from './media.provider';

/**
 * The media pictures for the players, the media cards and the information dialog, as data URLs.
 * A picture is fetched from the media store (downloaded first if needed) and read through the
 * file service. A picture that cannot be had is logged and left out: the screens work without one.
 */
@Injectable({ providedIn: 'root' })
export class MediaPictureProvider {
  private readonly mediaStore = inject(MediaProvider);
  private readonly files = inject(FILE_SYSTEM);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly log = inject(LOG);

  /** The picture at `imageAddress` as a data URL, or null when there is none to show. */
  async read(imageAddress: string | null): Promise<string | null> {
    // A media without picture is no failure: there is simply nothing to fetch.
    if (!imageAddress) return null;
    try {
      const entry = await this.mediaStore.getImage(imageAddress);
      const { directory, name } = splitAddress(this.platform.isIos() ? entry.internalUrl : entry.nativeUrl);
      return await this.files.readAsDataUrl(directory, name);
    } catch (error) {
      this.log.error(`The picture ${imageAddress} could not be shown:`, failureDetails(error));
      return null;
    }
  }
}
