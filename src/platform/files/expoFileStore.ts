// File store on the phone, in the app's private documents directory.
import * as FileSystem from 'expo-file-system/legacy';

import type { FileInfo, FileStore } from './fileStore';

export function createExpoFileStore(): FileStore {
  return {
    documentDirectory: FileSystem.documentDirectory,

    async info(location, options): Promise<FileInfo> {
      const info = await FileSystem.getInfoAsync(location, { md5: options?.md5 === true });
      if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
      if (info.isDirectory) return { exists: true, isDirectory: true, size: 0 };
      const size = info.size;
      if (info.md5 === undefined) return { exists: true, isDirectory: false, size };
      return { exists: true, isDirectory: false, size, md5: info.md5.toLowerCase() };
    },

    read: (location, asBase64) =>
      FileSystem.readAsStringAsync(location, {
        encoding: asBase64 ? FileSystem.EncodingType.Base64 : FileSystem.EncodingType.UTF8,
      }),

    write: (location, text) =>
      FileSystem.writeAsStringAsync(location, text, { encoding: FileSystem.EncodingType.UTF8 }),

    copy: (from, to) => FileSystem.copyAsync({ from, to }),

    mkdir: (location) => FileSystem.makeDirectoryAsync(location, { intermediates: true }),

    remove: (location) => FileSystem.deleteAsync(location, { idempotent: true }),
  };
}
