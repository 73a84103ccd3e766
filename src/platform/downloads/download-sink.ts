/** Where the bytes of a download go, chunk by chunk, until it is closed or aborted. */
export interface DownloadSink {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(reason: unknown): Promise<void>;
}

export type OpenSink = (file: FileSystemFileHandle) => Promise<DownloadSink>;

/** The page's way: a writable stream, whose content replaces the file's only when it is closed. */
export const writableSink: OpenSink = (file) => file.createWritable();
