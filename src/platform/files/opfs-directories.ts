import { assertPlainFileName } from './file-address';

/** Addresses in the origin-private file system: "opfs:///" followed by the path from its root. */
const OPFS_PREFIX = 'opfs:///';
export const OPFS_MEDIA_DIRECTORY = `${OPFS_PREFIX}media`;

export type OpfsRoot = () => Promise<FileSystemDirectoryHandle>;

/** The root of the origin-private file system, or null where the browser has none. */
export function opfsRootOf(storage: StorageManager | undefined): OpfsRoot | null {
  if (typeof storage?.getDirectory !== 'function') return null;
  return () => storage.getDirectory();
}

/** The root, or a failure where the browser has none. */
export function requireOpfsRoot(root: OpfsRoot | null): OpfsRoot {
  if (!root) throw new Error('This browser has no origin-private file system');
  return root;
}

/**
 * Directories found, by root and address. Every file operation starts from a directory, and each
 * step down from the root is a round trip to the browser: a download would make a dozen. The app
 * never removes a directory; one that fails to be found is looked for again next time.
 */
const found = new WeakMap<OpfsRoot, Map<string, Promise<FileSystemDirectoryHandle>>>();

export function opfsDirectory(
  root: OpfsRoot,
  address: string,
  create = false,
): Promise<FileSystemDirectoryHandle> {
  if (!address.startsWith(OPFS_PREFIX)) {
    return Promise.reject(new Error(`Not an origin-private address: "${address}"`));
  }
  let directories = found.get(root);
  if (!directories) found.set(root, (directories = new Map()));
  const known = directories.get(address);
  if (known) return known;
  const looked = lookUp(root, address, create);
  directories.set(address, looked);
  looked.catch(() => directories.delete(address));
  return looked;
}

async function lookUp(root: OpfsRoot, address: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  for (const segment of address.slice(OPFS_PREFIX.length).split('/')) {
    if (segment === '') continue;
    assertPlainFileName(segment);
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory;
}

export async function opfsFile(
  root: OpfsRoot,
  directoryAddress: string,
  name: string,
  create = false,
): Promise<FileSystemFileHandle> {
  assertPlainFileName(name);
  const directory = await opfsDirectory(root, directoryAddress, create);
  return directory.getFileHandle(name, { create });
}

/** Whether a failure of the origin-private file system means "no such file". */
export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
