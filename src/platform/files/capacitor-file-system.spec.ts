/*
 * Checks the Capacitor file service against an in-memory plugin and a fake web view, so that each
 * test can see which of the two was asked and with what address. The fixture holds one file and
 * one subdirectory in the storage directory, rebuilt before each test. Metadata, listing and
 * removal go through the plugin fake, while content goes through the fetch fake, which records its
 * URLs. The tests pass different recorded directories to show that the current storage directory
 * decides the address.
 */
import { Directory } from '@capacitor/filesystem';
import { CapacitorFileSystem, FilesystemApi } from './capacitor-file-system';

const DIRECTORY = 'file:///storage/emulated/0/Android/data/app/files';

/**
 * Keys are full file addresses, so a call with a bare name or a stale directory finds nothing and
 * rejects as for a missing file. Paths of successful deletions collect in `deleted`; the record
 * itself stays unchanged.
 */
function fakePlugin(files: Record<string, 'file' | 'directory'>): FilesystemApi & { deleted: string[] } {
  const deleted: string[] = [];
  return {
    deleted,
    getUri: vi.fn(async () => ({ uri: `${DIRECTORY}/` })),
    stat: vi.fn(async ({ path }: { path: string }) => {
      const type = files[path];
      if (!type) throw new Error('File does not exist');
      return {
        type,
        name: path.split('/').pop()!,
        size: 1,
        mtime: 0,
        uri: `${path}#plugin-uri`,
      };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!files[path]) throw new Error('File does not exist');
      deleted.push(path);
    }),
    readdir: vi.fn(async ({ path }: { path: string }) => ({
      files: Object.entries(files)
        .filter(([address]) => address.startsWith(`${path}/`))
        .map(([address, type]) => ({
          type,
          name: address.slice(path.length + 1),
          size: 1,
          ctime: 0,
          mtime: 0,
          uri: address,
        })),
    })),
  };
}

/**
 * Carries just the members that the file service reads, hence the cast. The blob's type is what
 * ends up as the media type of the data URL.
 */
function fakeResponse(status: number, content: string): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => content,
    blob: async () => new Blob([content], { type: 'image/png' }),
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(content));
        controller.close();
      },
    }),
  } as Response;
}

describe('CapacitorFileSystem', () => {
  const file = `${DIRECTORY}/12345678.png`;
  let plugin: ReturnType<typeof fakePlugin>;
  let fetched: string[];
  let files: CapacitorFileSystem;

  beforeEach(() => {
    plugin = fakePlugin({ [file]: 'file', [`${DIRECTORY}/sub`]: 'directory' });
    fetched = [];
    files = new CapacitorFileSystem(plugin, Directory.External, {
      convertFileSrc: (fileUrl) => fileUrl.replace('file://', 'http://localhost/_capacitor_file_'),
      fetch: async (url) => {
        fetched.push(url);
        return url.endsWith('12345678.png') ? fakeResponse(200, 'png') : fakeResponse(404, '');
      },
    });
  });

  it("takes the platform directory's URI as storage directory, without a trailing slash", async () => {
    // The fake plugin answers with a "/" at the end, so equality here shows that it was cut off.
    expect(await files.storageDirectory()).toBe(DIRECTORY);
    expect(plugin.getUri).toHaveBeenCalledWith({ directory: Directory.External, path: '' });
  });

  it("resolves a file to the plugin's URI as internal and its file URL as native address", async () => {
    // The suffix "#plugin-uri" exists to tell the plugin's own URI from the address built by
    // joining directory and name; without it the two fields would be equal and a mix-up would
    // pass.
    expect(await files.resolve(DIRECTORY, '12345678.png')).toEqual({
      name: '12345678.png',
      internalUrl: `${file}#plugin-uri`,
      nativeUrl: file,
      url: file,
    });
    // The stat of "sub" succeeds, and the entry's type causes the refusal; for "missing.png" the
    // stat itself rejects.
    await expect(files.resolve(DIRECTORY, 'sub')).rejects.toThrow('Not a file');
    await expect(files.resolve(DIRECTORY, 'missing.png')).rejects.toThrow('File does not exist');
  });

  it('finds a recorded file again after the app container moved (an iOS update)', async () => {
    const moved = 'file:///var/mobile/Containers/Data/Application/OLD-UUID/Documents';
    expect((await files.resolve(moved, '12345678.png')).nativeUrl).toBe(file);
    expect(await files.readAsText(moved, '12345678.png')).toBe('png');
  });

  it("reads content through the web view's address of the file, never through the bridge", async () => {
    expect(await files.readAsText(DIRECTORY, '12345678.png')).toBe('png');
    expect(await files.readAsDataUrl(DIRECTORY, '12345678.png')).toBe(`data:image/png;base64,${btoa('png')}`);
    const reader = (await files.readChunks(DIRECTORY, '12345678.png')).getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('png');
    // One fetch for each of the three reads above, all to the same converted address.
    expect(fetched).toEqual(
      Array(3).fill(
        'http://localhost/_capacitor_file_/storage/emulated/0/Android/data/app/files/12345678.png',
      ),
    );
  });

  it('fails to read a file that the web view cannot serve', async () => {
    // The fake's 404 still has a body, so the failure comes from the status check and not from the
    // check for a missing body.
    await expect(files.readChunks(DIRECTORY, 'missing.mp3')).rejects.toThrow('(status 404)');
  });

  it('answers existence from the plugin, a missing file being no failure', async () => {
    expect(await files.exists(DIRECTORY, '12345678.png')).toBe(true);
    expect(await files.exists(DIRECTORY, 'missing.png')).toBe(false);
    // A directory is found by the plugin but does not count as a file.
    expect(await files.exists(DIRECTORY, 'sub')).toBe(false);
  });

  it('lists the files of the storage directory, whatever directory was recorded', async () => {
    // The fixture's "sub" is listed by the plugin as well and is dropped for its type.
    expect(await files.list('file:///var/mobile/elsewhere')).toEqual(['12345678.png']);
    expect(plugin.readdir).toHaveBeenCalledWith({ path: DIRECTORY });
  });

  it('removes a file and fails on a missing one', async () => {
    await files.remove(DIRECTORY, '12345678.png');
    expect(plugin.deleted).toEqual([file]);
    await expect(files.remove(DIRECTORY, 'missing.png')).rejects.toThrow('File does not exist');
  });

  // The plugin takes file URIs and decodes them: an escape or a "?" would name another file.
  it.each(['..', '.', '', 'a/../b', '..\\x', '%2e%2e%2fx', '12345678.png%2F..', '12345678.png?x', 'a#b'])(
    'refuses the file name "%s" in every operation, before the plugin or the web view sees it',
    async (name) => {
      // `exists` belongs here too: it checks the name outside its try block, so a refused name
      // rejects instead of answering false.
      const operations = [
        files.resolve(DIRECTORY, name),
        files.readAsText(DIRECTORY, name),
        files.readChunks(DIRECTORY, name),
        files.exists(DIRECTORY, name),
        files.remove(DIRECTORY, name),
      ];
      // Names with a slash or backslash, empty or made of dots fail the general check; those with
      // "%", "?" or "#" fail the stricter URI check. Both messages start with this text.
      for (const operation of operations) await expect(operation).rejects.toThrow('Not a plain file name');
      expect(plugin.stat).not.toHaveBeenCalled();
      expect(plugin.deleteFile).not.toHaveBeenCalled();
      expect(fetched).toEqual([]);
    },
  );

  it('converts the native address for the web view', async () => {
    const entry = await files.resolve(DIRECTORY, '12345678.png');
    expect(await files.toLoadableUrl(entry)).toBe(
      'http://localhost/_capacitor_file_/storage/emulated/0/Android/data/app/files/12345678.png',
    );
  });
});
