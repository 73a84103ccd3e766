import { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { blobToDataUrl } from './blob-to-data-url';
import { assertPlainFileName, joinAddress } from './file-address';
import { FileEntry } from './file-entry';
import type { FileSystem } from './file-system';

export type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'deleteFile'>;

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
  constructor(
    private readonly plugin: FilesystemApi,
    private readonly directory: Directory,
    private readonly webView: WebViewFiles,
  ) {}

  async storageDirectory(): Promise<string | null> {
    const { uri } = await this.plugin.getUri({ directory: this.directory, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async resolve(directory: string, name: string): Promise<FileEntry> {
    const address = this.address(directory, name);
    const info = await this.plugin.stat({ path: address });
    if (info.type !== 'file') throw new Error(`Not a file: "${address}"`);
    return { name, internalUrl: info.uri || address, nativeUrl: address, url: address };
  }

  async readAsText(directory: string, name: string): Promise<string> {
    return (await this.fetched(directory, name)).text();
  }

  async readAsDataUrl(directory: string, name: string): Promise<string> {
    return blobToDataUrl(await (await this.fetched(directory, name)).blob());
  }

  async readChunks(directory: string, name: string): Promise<ReadableStream<Uint8Array>> {
    const response = await this.fetched(directory, name);
    if (!response.body) throw new Error(`No content for "${joinAddress(directory, name)}"`);
    return response.body;
  }

  async exists(directory: string, name: string): Promise<boolean> {
    try {
      return (await this.plugin.stat({ path: this.address(directory, name) })).type === 'file';
    } catch {
      // The plugin reports a missing file only as a failed stat.
      return false;
    }
  }

  async remove(directory: string, name: string): Promise<void> {
    await this.plugin.deleteFile({ path: this.address(directory, name) });
  }

  async toLoadableUrl(entry: FileEntry): Promise<string> {
    return this.webView.convertFileSrc(entry.nativeUrl);
  }

  private async fetched(directory: string, name: string): Promise<Response> {
    const address = this.address(directory, name);
    const response = await this.webView.fetch(this.webView.convertFileSrc(address));
    if (!response.ok) throw new Error(`Cannot read "${address}" (status ${response.status})`);
    return response;
  }

  private address(directory: string, name: string): string {
    assertPlainFileName(name);
    return joinAddress(directory, name);
  }
}
