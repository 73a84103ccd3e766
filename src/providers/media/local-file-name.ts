/** The eight-digit number that names a downloaded file: 10000000 plus a whole number from 0 to 9999999. */
export function fileNumber(fraction: number): number {
  return 10_000_000 + Math.round(fraction * 9_999_999);
}

/** Letters and digits only: a local name must read the same in a file URI and stay in its directory. */
const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,16}$/;

/**
 * The extension that a remote address gives its local file: the text after the last "." without a
 * query or fragment. `unsafe` holds a text that cannot be part of a local name (percent escapes,
 * colons, spaces, control characters…); the file then gets no extension. A text after the last "." that
 * holds a slash or a backslash is a path, not an extension, and gives none either.
 */
export function extensionOf(address: string): { extension: string; unsafe?: string } {
  const dot = address.lastIndexOf('.');
  if (dot < 0) return { extension: '' };
  const extension = address.slice(dot + 1).replace(/[?#].*$/s, '');
  if (extension === '' || /[/\\]/.test(extension)) return { extension: '' };
  return PLAIN_EXTENSION.test(extension) ? { extension } : { extension: '', unsafe: extension };
}

export function localFileName(number: number, extension: string): string {
  return extension ? `${number}.${extension}` : `${number}`;
}
