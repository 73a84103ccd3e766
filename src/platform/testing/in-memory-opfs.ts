/*
 * Imitates the browser's file handles with nested maps, so the adapters can run their real calls
 * against it. Tests place and inspect content by path through the outer class, while the adapters
 * walk from the root through directory and file handles. A file's content is replaced as a whole
 * array by each writer, never altered in place by them. Writables gather chunks and commit on
 * close; synchronous handles change the file at each write and hold its lock until closed.
 */
import { OpfsRoot } from '../files/opfs-directories';

/**
 * An origin-private file system in memory, for the tests of the browser adapters (jsdom has none).
 * Like the real one, a writable commits its content only on `close`, and missing entries fail with
 * "NotFoundError".
 */
export class InMemoryOpfs {
  readonly rootDirectory = new FakeDirectory();
  readonly root: OpfsRoot = async () => this.rootDirectory as unknown as FileSystemDirectoryHandle;

  /** The content of the file at a path such as "media/1.mp3", or undefined. */
  read(path: string): Uint8Array | undefined {
    const parts = path.split('/');
    const name = parts.pop()!;
    let directory: FakeDirectory | undefined = this.rootDirectory;
    // A missing directory turns the rest of the walk into undefined, so an absent path reads as
    // undefined instead of failing.
    for (const part of parts) directory = directory?.directories.get(part);
    return directory?.files.get(name)?.content;
  }

  write(path: string, content: Uint8Array | string): void {
    const parts = path.split('/');
    const name = parts.pop()!;
    let directory = this.rootDirectory;
    // Creates the directories on the way: "media/1.mp3" makes "media" if it is absent, then the
    // file in it.
    for (const part of parts) directory = directory.directory(part, true);
    directory.file(name, true).content =
      typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
  }
}

function notFound(name: string): DOMException {
  return new DOMException(`"${name}" was not found`, 'NotFoundError');
}

function locked(name: string): DOMException {
  return new DOMException(`"${name}" is held by an access handle`, 'NoModificationAllowedError');
}

class FakeDirectory {
  readonly directories = new Map<string, FakeDirectory>();
  readonly files = new Map<string, FakeFile>();

  directory(name: string, create: boolean): FakeDirectory {
    let found = this.directories.get(name);
    // Stored in the map at once, so a later lookup of the same name gives the same object with its
    // content.
    if (!found && create) this.directories.set(name, (found = new FakeDirectory()));
    if (!found) throw notFound(name);
    return found;
  }

  file(name: string, create: boolean): FakeFile {
    let found = this.files.get(name);
    if (!found && create) this.files.set(name, (found = new FakeFile(name)));
    if (!found) throw notFound(name);
    return found;
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    // One name cannot be both a file and a directory; the check comes before the lookup, so that
    // `create` cannot add the second kind.
    if (this.files.has(name)) throw new DOMException(`"${name}" is a file`, 'TypeMismatchError');
    return this.directory(name, !!options?.create);
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    if (this.directories.has(name)) throw new DOMException(`"${name}" is a directory`, 'TypeMismatchError');
    return this.file(name, !!options?.create);
  }

  async *values(): AsyncIterableIterator<{ kind: 'file' | 'directory'; name: string }> {
    for (const name of this.directories.keys()) yield { kind: 'directory', name };
    for (const name of this.files.keys()) yield { kind: 'file', name };
  }

  async removeEntry(name: string): Promise<void> {
    // Checked before anything is deleted, so a file with an open access handle stays in place.
    if (this.files.get(name)?.locked) throw locked(name);
    // A directory is tried only when no file had the name; if neither map held it, the entry was
    // missing.
    if (!this.files.delete(name) && !this.directories.delete(name)) throw notFound(name);
  }
}

class FakeFile {
  content: Uint8Array<ArrayBuffer> = new Uint8Array();
  /** While a synchronous access handle is open, as in browsers, the file can be neither opened again nor removed. */
  locked = false;

  constructor(readonly name: string) {}

  /** jsdom's File lacks `text` and `stream`; they are added as browsers have them. */
  async getFile(): Promise<File> {
    // Holds the array of this moment. Later writes put a new array in the file, so the File
    // returned here keeps the old content.
    const content = this.content;
    return Object.assign(new File([content], this.name), {
      text: async () => new TextDecoder().decode(content),
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            // Sends a copy as a single chunk, so a reader that alters it does not change the file.
            controller.enqueue(content.slice());
            controller.close();
          },
        }),
    });
  }

  async createWritable(): Promise<FakeWritable> {
    return new FakeWritable(this);
  }

  async createSyncAccessHandle(): Promise<FakeSyncAccessHandle> {
    // A second handle is refused until the first is closed, which is the only thing that clears
    // the lock.
    if (this.locked) throw locked(this.name);
    this.locked = true;
    return new FakeSyncAccessHandle(this);
  }
}

/** Writes in place, as a worker's synchronous access handle does. */
class FakeSyncAccessHandle {
  constructor(private readonly file: FakeFile) {}

  write(buffer: Uint8Array, { at }: { at: number }): number {
    // Long enough for both the old content and the new bytes: 2 bytes at 5 in a file of 3 give a
    // length of 7, with zeros at 3 and 4, while 2 bytes at 1 in a file of 5 leave it at 5.
    const content = new Uint8Array(Math.max(this.file.content.length, at + buffer.length));
    content.set(this.file.content);
    content.set(buffer, at);
    this.file.content = content;
    return buffer.length;
  }

  truncate(size: number): void {
    this.file.content = this.file.content.slice(0, size);
  }

  flush(): void {
    // Nothing is buffered in memory.
  }

  close(): void {
    this.file.locked = false;
  }
}

class FakeWritable {
  private readonly chunks: Uint8Array[] = [];
  aborted = false;

  constructor(private readonly file: FakeFile) {}

  async write(chunk: Uint8Array): Promise<void> {
    // Copied because the caller may reuse its buffer before the close.
    this.chunks.push(chunk.slice());
  }

  async close(): Promise<void> {
    // Built from the chunks alone, so the previous content is dropped whole. Chunks of 2 and 3
    // bytes give 5 bytes, the second starting at offset 2; no chunks give an empty file.
    const content = new Uint8Array(this.chunks.reduce((size, chunk) => size + chunk.length, 0));
    let offset = 0;
    for (const chunk of this.chunks) {
      content.set(chunk, offset);
      offset += chunk.length;
    }
    this.file.content = content;
  }

  async abort(): Promise<void> {
    // The file stays as it was, since chunks reach it only in `close`.
    this.aborted = true;
  }
}
