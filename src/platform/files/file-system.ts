import { InjectionToken } from '@angular/core';
import { FileEntry } from './file-entry';

/**
 * The app's file service. Files are named by a directory address and a file name; a recorded address
 * splits at its last "/" into the two (see `splitAddress`).
 */
export interface FileSystem {
  /** The directory that downloads go to, or null when the platform has none. */
  storageDirectory(): Promise<string | null>;
  /** Fails when no file of that name is there. */
  resolve(directory: string, name: string): Promise<FileEntry>;
  readAsText(directory: string, name: string): Promise<string>;
  /** The file's bytes in Base64 with their media type; meant for small files such as images. */
  readAsDataUrl(directory: string, name: string): Promise<string>;
  /** The file's content chunk by chunk, so that no whole media file is ever held in memory. */
  readChunks(directory: string, name: string): Promise<ReadableStream<Uint8Array>>;
  exists(directory: string, name: string): Promise<boolean>;
  /** The names of the files directly in the directory. */
  list(directory: string): Promise<string[]>;
  /** Fails when the file is not there. */
  remove(directory: string, name: string): Promise<void>;
  /** An address that the web view may load (media elements, images). */
  toLoadableUrl(entry: FileEntry): Promise<string>;
}

export const FILE_SYSTEM = new InjectionToken<FileSystem>('FileSystem');
