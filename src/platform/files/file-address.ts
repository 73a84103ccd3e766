export interface FileLocation {
  directory: string;
  name: string;
}

/** Splits a recorded address at its last "/" into directory and file name. */
export function splitAddress(address: string): FileLocation {
  const cut = address.lastIndexOf('/');
  if (cut <= 0 || cut === address.length - 1) throw new Error(`Not a file address: "${address}"`);
  return { directory: address.slice(0, cut), name: address.slice(cut + 1) };
}

export function joinAddress(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** A file name must stay inside its directory. */
export function assertPlainFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: "${name}"`);
  }
}

/**
 * A file name inside a file URI: besides staying in its directory, it must read the same once the
 * URI is decoded, so no percent escape, and no "?" or "#" that would end the URI's path.
 */
export function assertPlainUriFileName(name: string): void {
  assertPlainFileName(name);
  if (/[%?#]/.test(name)) throw new Error(`Not a plain file name for a file URI: "${name}"`);
}
