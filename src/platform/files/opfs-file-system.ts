/*
 * Serves files from the origin-private file system by directory address and name. Reading,
 * resolving and loading go through one private method that opens the file and puts the address
 * into any failure; existence checks and removal skip it, so they see the original error. Without
 * a root, `storageDirectory` answers null and the file operations fail.
 */
import { blobToDataUrl } from './blob-to-data-url';
import { assertPlainFileName, joinAddress, splitAddress } from './file-address';
import { FileEntry } from './file-entry';
import type { FileSystem } from './file-system';
import { isNotFound, opfsDirectory, opfsFile, OpfsRoot, requireOpfsRoot } from './opfs-directories';

/**
 * The browser's file service, on the origin-private file system. Its one address form,
 * "opfs:///media/12345678.mp3", serves as internal and as native URL.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(
    private readonly root: OpfsRoot | null,
    private readonly downloadDirectory: string | null,
    private readonly createObjectUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
  ) {}

  async storageDirectory(): Promise<string | null> {
    if (!this.root || !this.downloadDirectory) return null;
    // The only place here that creates a directory; other lookups fail when it is missing.
    await opfsDirectory(this.root, this.downloadDirectory, true);
    return this.downloadDirectory;
  }

  async resolve(directory: string, name: string): Promise<FileEntry> {
    // Opened just to fail when the file is missing; the entry is built from the address alone.
    await this.file(directory, name);
    const address = joinAddress(directory, name);
    return { name, internalUrl: address, nativeUrl: address, url: address };
  }

  async readAsText(directory: string, name: string): Promise<string> {
    return (await this.file(directory, name)).text();
  }

  async readAsDataUrl(directory: string, name: string): Promise<string> {
    return blobToDataUrl(await this.file(directory, name));
  }

  async readChunks(directory: string, name: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.file(directory, name)).stream();
  }

  async exists(directory: string, name: string): Promise<boolean> {
    try {
      await this.handle(directory, name);
      return true;
    } catch (error) {
      // A directory of that name also counts as "not found". Refused names, foreign addresses and
      // a missing root are passed on as failures.
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(directory: string): Promise<string[]> {
    const names: string[] = [];
    for await (const entry of (await opfsDirectory(requireOpfsRoot(this.root), directory)).values())
      if (entry.kind === 'file') names.push(entry.name);
    return names;
  }

  async remove(directory: string, name: string): Promise<void> {
    // Removal does not go through `opfsFile`, which checks names for the other operations.
    assertPlainFileName(name);
    const parent = await opfsDirectory(requireOpfsRoot(this.root), directory);
    await parent.removeEntry(name);
  }

  async toLoadableUrl(entry: FileEntry): Promise<string> {
    const { directory, name } = splitAddress(entry.url);
    return this.createObjectUrl(await this.file(directory, name));
  }

  private async file(directory: string, name: string): Promise<File> {
    try {
      // The outer `await` keeps a failing `getFile` inside this try block; returning the bare
      // promise would bypass the catch.
      return await (await this.handle(directory, name)).getFile();
    } catch (error) {
      throw new Error(`Cannot open "${joinAddress(directory, name)}"`, { cause: error });
    }
  }

  private handle(directory: string, name: string): Promise<FileSystemFileHandle> {
    return opfsFile(requireOpfsRoot(this.root), directory, name);
  }
}
