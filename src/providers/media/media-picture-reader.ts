import { inject } from '@angular/core';
import { splitAddress } from '../../platform/files/file-address';
import { FILE_SYSTEM } from '../../platform/files/file-system';
import { LOG } from '../../platform/log/log';
import { PLATFORM_INFO } from '../../platform/platform-info/platform-info';
import { failureDetails } from '../../platform/log/failure-details';
import { MediaProvider } from './media.provider';

/** Gives a media's picture as a data URL, or null when there is none to show. */
export type MediaPictureReader = (imageAddress: string | null) => Promise<string | null>;

/**
 * A reader of media pictures for the players, the media cards and the information dialog; call it in an injection context. The picture is
 * fetched from the media store (downloaded first if needed) and read through the file service. A
 * picture that cannot be had is logged and left out: the players work without one.
 */
export function injectMediaPictureReader(): MediaPictureReader {
  const mediaStore = inject(MediaProvider);
  const files = inject(FILE_SYSTEM);
  const platform = inject(PLATFORM_INFO);
  const log = inject(LOG);
  return async (imageAddress) => {
    // A media without picture is no failure: there is simply nothing to fetch.
    if (!imageAddress) return null;
    try {
      const entry = await mediaStore.getImage(imageAddress);
      const { directory, name } = splitAddress(platform.isIos() ? entry.internalUrl : entry.nativeUrl);
      return await files.readAsDataUrl(directory, name);
    } catch (error) {
      log.error(`The picture ${imageAddress} could not be shown:`, failureDetails(error));
      return null;
    }
  };
}
