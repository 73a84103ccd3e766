/*
 * Chooses the file service by the platform's storage capability. The two native cases share the
 * filesystem plugin and differ in its base directory; the others use the origin-private file
 * system.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PlatformInfo } from '../platform-info/platform-info';
import { CapacitorFileSystem } from './capacitor-file-system';
import type { FileSystem } from './file-system';
import { OPFS_MEDIA_DIRECTORY, opfsRootOf } from './opfs-directories';
import { OpfsFileSystem } from './opfs-file-system';

/** The file service of the running platform. */
export function createFileSystem(platform: PlatformInfo): FileSystem {
  switch (platform.capabilities.storageDirectory) {
    case 'external-data':
      return onFilesystemPlugin(Directory.External);
    case 'persistent-root':
      return onFilesystemPlugin(Directory.Documents);
    case 'origin-private':
      return new OpfsFileSystem(opfsRootOf(globalThis.navigator?.storage), OPFS_MEDIA_DIRECTORY);
    default:
      // Without a download directory, `storageDirectory` answers null, yet files can still be
      // opened by their address.
      return new OpfsFileSystem(opfsRootOf(globalThis.navigator?.storage), null);
  }
}

function onFilesystemPlugin(directory: Directory): FileSystem {
  return new CapacitorFileSystem(Filesystem, directory, {
    convertFileSrc: (fileUrl) => Capacitor.convertFileSrc(fileUrl),
    // Wrapped because browsers reject `fetch` when it is called as a method of another object.
    fetch: (url) => fetch(url),
  });
}
