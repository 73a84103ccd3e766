/*
 * Checks the browser's file service against an in-memory origin-private file system that holds one
 * five-byte file. The tests write to and read from that store directly, so the outcome of an
 * operation is seen apart from the service itself. They cover the lookup of directories, the shape
 * of addresses, and how failures differ between operations. Creating object URLs is replaced by a
 * function that records the blob.
 */
import { InMemoryOpfs } from '../testing/in-memory-opfs';
import { OPFS_MEDIA_DIRECTORY } from './opfs-directories';
import { OpfsFileSystem } from './opfs-file-system';

async function text(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let result = '';
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    // Streaming mode holds back a character whose bytes are split between two chunks; the last
    // `decode()` after the loop flushes what is left.
    result += decoder.decode(chunk.value, { stream: true });
  }
  return result + decoder.decode();
}

describe('OpfsFileSystem', () => {
  let opfs: InMemoryOpfs;
  let files: OpfsFileSystem;
  // Kept across tests, so the test of object URLs looks at the last entry.
  const objectUrls: Blob[] = [];

  beforeEach(() => {
    opfs = new InMemoryOpfs();
    opfs.write('media/12345678.mp3', 'audio');
    files = new OpfsFileSystem(opfs.root, OPFS_MEDIA_DIRECTORY, (blob) => {
      objectUrls.push(blob);
      return 'blob:test/1';
    });
  });

  it('keeps downloads in a folder of its own, created on first use', async () => {
    const fresh = new InMemoryOpfs();
    const directory = await new OpfsFileSystem(fresh.root, OPFS_MEDIA_DIRECTORY).storageDirectory();
    expect(directory).toBe('opfs:///media');
    expect(fresh.rootDirectory.directories.has('media')).toBe(true);
  });

  it('walks to a folder once, and again after it was not found', async () => {
    const fresh = new InMemoryOpfs();
    let walks = 0;
    // Directories are remembered by root function, so this one wrapper must serve all calls for
    // the count to mean anything.
    const root = () => (walks++, fresh.root());
    const fileSystem = new OpfsFileSystem(root, OPFS_MEDIA_DIRECTORY);
    expect(await fileSystem.exists(OPFS_MEDIA_DIRECTORY, '1.mp3')).toBe(false);
    expect(await fileSystem.exists(OPFS_MEDIA_DIRECTORY, '1.mp3')).toBe(false);
    fresh.write('media/1.mp3', 'audio');
    expect(await fileSystem.exists(OPFS_MEDIA_DIRECTORY, '1.mp3')).toBe(true);
    expect(await fileSystem.readAsText(OPFS_MEDIA_DIRECTORY, '1.mp3')).toBe('audio');
    // Two failed lookups walk once each, because a failure is forgotten. The third finds the
    // folder, and the read after it reuses that result: 1 + 1 + 1 + 0 = 3.
    expect(walks).toBe(3);
  });

  it.each([
    ['a browser without origin-private file system', null, OPFS_MEDIA_DIRECTORY],
    ['a platform without storage directory', new InMemoryOpfs().root, null],
  ])('offers no storage directory on %s', async (_, root, directory) => {
    // Root and directory must both be present; either one missing gives null.
    expect(await new OpfsFileSystem(root, directory).storageDirectory()).toBeNull();
  });

  it('resolves a file to one address form that splits back into directory and name', async () => {
    const entry = await files.resolve('opfs:///media', '12345678.mp3');
    expect(entry).toEqual({
      name: '12345678.mp3',
      internalUrl: 'opfs:///media/12345678.mp3',
      nativeUrl: 'opfs:///media/12345678.mp3',
      url: 'opfs:///media/12345678.mp3',
    });
  });

  it('reads a file as text, as a data URL and as a stream', async () => {
    expect(await files.readAsText('opfs:///media', '12345678.mp3')).toBe('audio');
    // The service does not derive a media type from the ".mp3" name.
    expect(await files.readAsDataUrl('opfs:///media', '12345678.mp3')).toBe(
      `data:application/octet-stream;base64,${btoa('audio')}`,
    );
    expect(await text(await files.readChunks('opfs:///media', '12345678.mp3'))).toBe('audio');
  });

  it('tells missing files apart and fails to open or remove them', async () => {
    expect(await files.exists('opfs:///media', '12345678.mp3')).toBe(true);
    expect(await files.exists('opfs:///media', '87654321.mp3')).toBe(false);
    // A missing directory counts as a missing file, not as a failure.
    expect(await files.exists('opfs:///elsewhere', '12345678.mp3')).toBe(false);
    await expect(files.resolve('opfs:///media', '87654321.mp3')).rejects.toThrow(
      'Cannot open "opfs:///media/87654321.mp3"',
    );
    // Removal passes the file system's own error on, whereas opening wraps it in a message with
    // the address.
    await expect(files.remove('opfs:///media', '87654321.mp3')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('lists the files of a folder, not its folders', async () => {
    opfs.write('media/12345678.mp3.md5', 'digest');
    opfs.write('media/inner/87654321.mp3', 'elsewhere');
    // Sorted because the order of a directory's entries is not promised. "inner" is skipped, and
    // the file in it is not looked for.
    expect((await files.list('opfs:///media')).sort()).toEqual(['12345678.mp3', '12345678.mp3.md5']);
  });

  it('removes a file', async () => {
    await files.remove('opfs:///media', '12345678.mp3');
    expect(opfs.read('media/12345678.mp3')).toBeUndefined();
  });

  it.each([
    ['opfs:///media', '..'],
    ['opfs:///media', '.'],
    ['opfs:///media', ''],
    ['opfs:///media', 'a\\b'],
    ['opfs:///media', '../b'],
    ['opfs:///media/..', 'secret'],
    ['opfs:///media/../..', 'secret'],
  ])('refuses %s / "%s", which could leave the directory', async (directory, name) => {
    opfs.write('secret', 'outside');
    const refused = expect.objectContaining({ message: expect.stringContaining('Not a plain file name') });
    await expect(files.readAsText(directory, name)).rejects.toMatchObject({ cause: refused });
    await expect(files.remove(directory, name)).rejects.toEqual(refused);
    expect(opfs.read('secret')).toBeDefined();
  });

  it('refuses addresses outside the origin-private file system', async () => {
    // This failure is no "not found" error, so `exists` rejects instead of answering false.
    await expect(files.exists('file:///etc', 'passwd')).rejects.toThrow('Not an origin-private address');
  });

  it('gives the web view an object URL of the file', async () => {
    const entry = await files.resolve('opfs:///media', '12345678.mp3');
    expect(await files.toLoadableUrl(entry)).toBe('blob:test/1');
    // The five bytes of "audio" show that the file's own content was handed over.
    expect(objectUrls.at(-1)?.size).toBe(5);
  });
});
