import type { Actor } from '../audit/actor';
import { recordEvent } from '../audit/audit-trail';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { MediaError } from './media-error';
import { DIGEST_SUFFIX, isMediaName, MAX_MEDIA_NAME_LENGTH } from './media-names';
import { trimmedMd5 } from './media-digest';
import { probeMedia } from './media-probe';
import type { Db } from '../storage/store';
import { findMediaByFile, insertMedia } from './media-repository';

export interface NewMedia {
  source: string;
  title?: string;
  description?: string;
  picture?: string;
}

export interface AddedMedia {
  id: number;
  title: string;
  file: string;
  image: string | null;
  ismusic: boolean;
  /** Whole seconds. */
  duration: number;
  digest: string;
}

/** The name a file gets in the media folder: its own, with every other character made "-". */
function mediaNameOf(source: string): string {
  const name = path
    .basename(source)
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/^[.]+/, '');
  if (!isMediaName(name) || name.length > MAX_MEDIA_NAME_LENGTH) {
    throw new MediaError(
      `"${path.basename(source)}" cannot name a media file: give it a name of at most ${MAX_MEDIA_NAME_LENGTH} letters, digits, ".", "_" and "-".`,
    );
  }
  return name;
}

/**
 * Copies a media file (and its picture) into the media folder, writes the trimmed-content digest
 * beside it and records the media with the duration read from the file. Nothing is recorded
 * when a file cannot be read or copied; a file of the same name already in the folder is kept
 * only when it is the same file.
 */
export async function addMedia(db: Db, mediaDir: string, media: NewMedia, actor: Actor): Promise<AddedMedia> {
  await requireFile(media.source, 'media file');
  if (media.picture !== undefined) await requireFile(media.picture, 'picture');
  const file = mediaNameOf(media.source);
  const image = media.picture === undefined ? null : mediaNameOf(media.picture);
  if (image === file) throw new MediaError(`The picture and the media file cannot both be named ${file}.`);
  const taken = await findMediaByFile(db, file);
  if (taken)
    throw new MediaError(`Media ${taken.id} already uses the file name ${file}; rename the new file.`);
  const facts = await probeMedia(media.source);
  await mkdir(mediaDir, { recursive: true });
  const copied: string[] = [];
  try {
    await placeFile(media.source, mediaDir, file, copied);
    if (media.picture !== undefined && image !== null)
      await placeFile(media.picture, mediaDir, image, copied);
    const digest = await trimmedMd5(path.join(mediaDir, file));
    await writeFile(path.join(mediaDir, file + DIGEST_SUFFIX), `${digest}\n`);
    copied.push(path.join(mediaDir, file + DIGEST_SUFFIX));
    const row = {
      title: media.title ?? path.parse(file).name,
      description: media.description ?? null,
      file,
      image,
      ismusic: facts.hasVideo ? 0 : 1,
      duration: Math.round(facts.duration),
    };
    const id = await db.transaction().execute(async (trx) => {
      const added = await insertMedia(trx, row);
      await recordEvent(trx, actor, {
        action: 'media-added',
        detail: { media: added, file, title: row.title },
      });
      return added;
    });
    return { id, ...row, ismusic: row.ismusic === 1, digest };
  } catch (error) {
    await Promise.all(copied.map((copy) => rm(copy, { force: true })));
    throw error;
  }
}

async function requireFile(file: string, what: string): Promise<void> {
  const stats = await stat(file).catch(() => undefined);
  if (!stats?.isFile()) throw new MediaError(`The ${what} ${file} does not exist or is not a file.`);
}

/** Copies under a temporary name, then renames, so the folder never shows half a file. */
async function placeFile(source: string, mediaDir: string, name: string, copied: string[]): Promise<void> {
  const target = path.join(mediaDir, name);
  const existing = await stat(target).catch(() => undefined);
  if (existing) {
    if (
      (await trimmedMd5(target)) === (await trimmedMd5(source)) &&
      existing.size === (await stat(source)).size
    )
      return;
    throw new MediaError(`The media folder already holds another file named ${name}; rename the new file.`);
  }
  const partial = path.join(mediaDir, `.${name}.partial`);
  try {
    await copyFile(source, partial);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  copied.push(target);
}
