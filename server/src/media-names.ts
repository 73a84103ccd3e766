/** Names a media file may have: one path segment of URL-safe characters, not starting with a dot. */
const MEDIA_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name);
}

export const DIGEST_SUFFIX = '.md5';
