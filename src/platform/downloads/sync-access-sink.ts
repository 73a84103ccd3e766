import type { DownloadSink, OpenSink } from './download-sink';

/** The part of a worker's synchronous access handle that a download needs (the page has none). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncAccessFile = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/**
 * A worker's way: written in place through a synchronous access handle, much faster than a
 * writable stream, which goes through a copy of the file. A partial file can be seen until the
 * download ends; the downloader removes it when the download fails.
 */
export const syncAccessSink: OpenSink = async (file) => {
  const handle = await (file as SyncAccessFile).createSyncAccessHandle();
  let end = 0;
  const sink: DownloadSink = {
    async write(chunk) {
      const written = handle.write(chunk, { at: end });
      end += written;
      if (written !== chunk.length) {
        throw new Error(`Only ${written} of ${chunk.length} bytes were written to ${file.name}`);
      }
    },
    async close() {
      handle.flush();
      handle.close();
    },
    async abort() {
      handle.close();
    },
  };
  try {
    handle.truncate(0);
  } catch (error) {
    handle.close();
    throw error;
  }
  return sink;
};
