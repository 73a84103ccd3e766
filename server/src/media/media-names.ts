/** Names a media file may have: one path segment of URL-safe characters, not starting with a dot. */
export const MEDIA_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Leaves room for the digest suffix within the 100 characters that a route parameter may have. */
export const MAX_MEDIA_NAME_LENGTH = 96;

export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name) && name.length <= MAX_MEDIA_NAME_LENGTH + DIGEST_SUFFIX.length;
}

export const DIGEST_SUFFIX = '.md5';
