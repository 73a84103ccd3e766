import { MediaError } from './media-error';

export interface MediaFacts {
  /** Seconds, as the container or stream states it. */
  duration: number;
  hasVideo: boolean;
}

/**
 * Reads a media file's duration and whether it holds a video track, with music-metadata.
 * Imported at run time: loaded through tsx's CommonJS transform, its default imports of CommonJS
 * packages come out undefined and WebM files are refused.
 */
export async function probeMedia(file: string): Promise<MediaFacts> {
  const { parseFile } = await import('music-metadata');
  let format;
  try {
    ({ format } = await parseFile(file, { duration: true, skipCovers: true }));
  } catch (error) {
    throw new MediaError(`Cannot read ${file} as audio or video: ${(error as Error).message}`);
  }
  if (format.duration === undefined || !Number.isFinite(format.duration)) {
    throw new MediaError(`Cannot read ${file} as audio or video: it states no duration.`);
  }
  return { duration: format.duration, hasVideo: format.hasVideo === true };
}
