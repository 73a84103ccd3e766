/*
 * Holds file contents in one flat map, with directories existing only as prefixes of the
 * addresses. Each address is brought to its native form before the map is consulted, so either
 * form reaches the same file. Operations first spend a failure set for them, then look up the
 * file; those that need it reject when it is missing. Tests reach the contents directly with the
 * synchronous methods, which neither fail on demand nor count as removals by the app.
 */
import { joinAddress, splitAddress } from '../files/file-address';
import { FileEntry } from '../files/file-entry';
import { FileSystem } from '../files/file-system';

export type FileOperation =
  'resolve' | 'readAsText' | 'readAsDataUrl' | 'readChunks' | 'exists' | 'list' | 'remove';

/**
 * Files in memory, kept by their native address. Each file has two distinct address forms, so that
 * tests see which one was recorded: native "file:///<directory>/<name>", internal "memfs://<directory>/<name>".
 * `failNext` makes the next call of an operation fail; `chunkSize` sets how `readChunks` cuts a file.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly removed: string[] = [];
  chunkSize = 64 * 1024;
  private readonly failures = new Map<FileOperation, Error>();

  /**
   * With null there is no storage directory to report, yet addresses can still be built, under the
   * name "none".
   */
  constructor(private readonly directoryName: string | null = 'data') {}

  get directory(): string {
    return `file:///${this.directoryName ?? 'none'}`;
  }

  /** The native address of a file of the storage directory. */
  nativeAddress(name: string): string {
    return joinAddress(this.directory, name);
  }

  internalAddress(name: string): string {
    return `memfs://${this.directoryName ?? 'none'}/${name}`;
  }

  failNext(operation: FileOperation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Puts a file in place, by either address form. */
  write(address: string, content: Uint8Array | string): void {
    // Copied, so the caller may change its array afterwards without changing the file.
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    this.files.set(this.canonical(address), bytes);
  }

  read(address: string): Uint8Array | undefined {
    return this.files.get(this.canonical(address));
  }

  /** What the participant or the system does behind the app's back. */
  deleteByHand(address: string): void {
    // Left out of `removed`, which lists only what went through `remove`.
    this.files.delete(this.canonical(address));
  }

  async storageDirectory(): Promise<string | null> {
    return this.directoryName === null ? null : this.directory;
  }

  async resolve(directory: string, name: string): Promise<FileEntry> {
    this.throwIfFailing('resolve');
    // Resolving needs the file to exist. The entry built from it carries the native address as
    // `url` too; only `internalUrl` has the other form.
    const address = this.existing(directory, name);
    const { name: fileName } = splitAddress(address);
    return { name: fileName, internalUrl: this.internalForm(address), nativeUrl: address, url: address };
  }

  async readAsText(directory: string, name: string): Promise<string> {
    this.throwIfFailing('readAsText');
    return new TextDecoder().decode(this.files.get(this.existing(directory, name)));
  }

  async readAsDataUrl(directory: string, name: string): Promise<string> {
    this.throwIfFailing('readAsDataUrl');
    const bytes = this.files.get(this.existing(directory, name))!;
    let binary = '';
    // `btoa` takes characters with codes up to 255, so each byte becomes one character; decoding
    // the bytes as text would break binary content.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return `data:application/octet-stream;base64,${btoa(binary)}`;
  }

  async readChunks(directory: string, name: string): Promise<ReadableStream<Uint8Array>> {
    this.throwIfFailing('readChunks');
    // Taken at the call: a missing file rejects here and not in the stream, and a later write or
    // removal does not affect a stream already handed out.
    const bytes = this.files.get(this.existing(directory, name))!;
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      pull: (controller) => {
        // Closes on the pull after the last chunk. With a `chunkSize` of 4, a file of 10 bytes
        // comes as 4, 4 and 2 bytes, then the stream ends; an empty file closes without a chunk.
        if (offset >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(offset, offset + this.chunkSize));
        offset += this.chunkSize;
      },
    });
  }

  async exists(directory: string, name: string): Promise<boolean> {
    this.throwIfFailing('exists');
    // Answers false for a missing file, where the reading methods reject.
    return this.files.has(this.canonical(joinAddress(directory, name)));
  }

  async list(directory: string): Promise<string[]> {
    this.throwIfFailing('list');
    const prefix = `${this.canonical(directory)}/`;
    return [...this.files.keys()]
      .filter((address) => address.startsWith(prefix) && !address.slice(prefix.length).includes('/'))
      .map((address) => address.slice(prefix.length));
  }

  async remove(directory: string, name: string): Promise<void> {
    this.throwIfFailing('remove');
    const address = this.existing(directory, name);
    this.files.delete(address);
    // Recorded in native form, and only after the file was found and deleted, so failed removals
    // do not appear.
    this.removed.push(address);
  }

  async toLoadableUrl(entry: FileEntry): Promise<string> {
    return `loadable:${entry.nativeUrl}`;
  }

  /**
   * Gives the map key of a file that is known to be there, which is why callers can read its bytes
   * without a check of their own.
   */
  private existing(directory: string, name: string): string {
    const address = this.canonical(joinAddress(directory, name));
    if (!this.files.has(address)) throw new Error(`No file "${address}"`);
    return address;
  }

  private canonical(address: string): string {
    const internalRoot = `memfs://${this.directoryName ?? 'none'}/`;
    return address.startsWith(internalRoot)
      ? this.nativeAddress(address.slice(internalRoot.length))
      : address;
  }

  private internalForm(address: string): string {
    const nativeRoot = `${this.directory}/`;
    return address.startsWith(nativeRoot) ? this.internalAddress(address.slice(nativeRoot.length)) : address;
  }

  private throwIfFailing(operation: FileOperation): void {
    const error = this.failures.get(operation);
    if (error) {
      // Removed before the throw, so the next call of the same operation works again; failures set
      // for other operations keep waiting.
      this.failures.delete(operation);
      throw error;
    }
  }
}
