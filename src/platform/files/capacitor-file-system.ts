import { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { blobToDataUrl } from './blob-to-data-url';
import { assertPlainUriFileName, joinAddress } from './file-address';
import { FileEntry } from './file-entry';
import type { FileSystem } from './file-system';

export type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'deleteFile' | 'readdir'>;

/** What the web view offers to read local files without the bridge. */
export interface WebViewFiles {
  /** Turns a file URL into an address that the web view may load. */
  convertFileSrc(fileUrl: string): string;
  fetch(url: string): Promise<Response>;
}

/**
 * The phone's file service, on the filesystem plugin. Addresses are the plugin's file URIs, which
 * serve as internal and as native URL. File content is read by fetching the web view's address of
 * the file, so that media never cross the bridge as Base64.
 */
export class CapacitorFileSystem implements FileSystem {
  private current: Promise<string> | null = null;

  constructor(
    private readonly plugin: FilesystemApi,
    private readonly directory: Directory,
    private readonly webView: WebViewFiles,
  ) {}

  /** Asked of the plugin once; asked again only after a failure. */
  storageDirectory(): Promise<string> {
    this.current ??= this.plugin
      .getUri({ directory: this.directory, path: '' })
      .then(({ uri }) => uri.replace(/\/+$/, ''))
      .catch((error: unknown) => {
        this.current = null;
        throw error;
      });
    return this.current;
  }

  async resolve(directory: string, name: string): Promise<FileEntry> {
    const address = await this.address(name);
    const info = await this.plugin.stat({ path: address });
    if (info.type !== 'file') throw new Error(`Not a file: "${address}"`);
    return { name, internalUrl: info.uri || address, nativeUrl: address, url: address };
  }

  async readAsText(directory: string, name: string): Promise<string> {
    return (await this.fetched(name)).text();
  }

  async readAsDataUrl(directory: string, name: string): Promise<string> {
    return blobToDataUrl(await (await this.fetched(name)).blob());
  }

  async readChunks(directory: string, name: string): Promise<ReadableStream<Uint8Array>> {
    const response = await this.fetched(name);
    if (!response.body) throw new Error(`No content for "${joinAddress(directory, name)}"`);
    return response.body;
  }

  async exists(directory: string, name: string): Promise<boolean> {
    // A refused name fails here rather than passing for a missing file.
    const path = await this.address(name);
    try {
      return (await this.plugin.stat({ path })).type === 'file';
    } catch {
      // The plugin reports a missing file only as a failed stat.
      return false;
    }
  }

  /** Every file of the app lies in the storage directory, whatever directory was recorded (below). */
  async list(_directory: string): Promise<string[]> {
    const { files } = await this.plugin.readdir({ path: await this.storageDirectory() });
    return files.filter((file) => file.type === 'file').map((file) => file.name);
  }

  async remove(directory: string, name: string): Promise<void> {
    await this.plugin.deleteFile({ path: await this.address(name) });
  }

  async toLoadableUrl(entry: FileEntry): Promise<string> {
    return this.webView.convertFileSrc(entry.nativeUrl);
  }

  private async fetched(name: string): Promise<Response> {
    const address = await this.address(name);
    const response = await this.webView.fetch(this.webView.convertFileSrc(address));
    if (!response.ok) throw new Error(`Cannot read "${address}" (status ${response.status})`);
    return response;
  }

  // Every file of the app lies directly in the storage directory, and iOS moves the app's
  // container (the directory's address) when the app is updated: a file is looked for in the
  // current directory whatever directory was recorded, so that recorded files are found again.
  private async address(name: string): Promise<string> {
    assertPlainUriFileName(name);
    return joinAddress(await this.storageDirectory(), name);
  }
}
