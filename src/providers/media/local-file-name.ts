/** The eight-digit number that names a downloaded file: 10000000 plus a whole number from 0 to 9999999. */
export function fileNumber(fraction: number): number {
  return 10_000_000 + Math.round(fraction * 9_999_999);
}

/**
 * The text after the last "." of a remote address, or nothing when that text holds a slash or a
 * backslash (it would lead the local name out of its directory) or is empty.
 */
export function extensionOf(address: string): string {
  const dot = address.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = address.slice(dot + 1);
  return /[/\\]/.test(extension) ? '' : extension;
}

export function localFileName(number: number, extension: string): string {
  return extension ? `${number}.${extension}` : `${number}`;
}
