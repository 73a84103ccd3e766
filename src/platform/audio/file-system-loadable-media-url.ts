import { FileSystem } from '../files/file-system';
import { splitAddress } from '../files/file-address';
import { LoadableMediaUrl } from './loadable-media-url';

/** A stored file's address made loadable through the file service that stored it. */
export class FileSystemLoadableMediaUrl implements LoadableMediaUrl {
  constructor(private readonly files: FileSystem) {}

  async toLoadableUrl(localAddress: string): Promise<string> {
    const { directory, name } = splitAddress(localAddress);
    return this.files.toLoadableUrl(await this.files.resolve(directory, name));
  }
}
