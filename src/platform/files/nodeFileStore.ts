// File store on the local disk through Node, for tests and benches only; the
// app never bundles it. Locations are absolute paths.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, open, readFile, rm, stat, writeFile } from 'node:fs/promises';

import type { FileInfo, FileStore } from './fileStore';

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

const MD5_SLICE_BYTES = 256 * 1024;

/** MD5 through one reused buffer, so hashing a large file leaves no garbage behind. */
async function md5OfFile(location: string): Promise<string> {
  const hash = createHash('md5');
  const buffer = Buffer.allocUnsafe(MD5_SLICE_BYTES);
  const file = await open(location, 'r');
  try {
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
  } finally {
    await file.close();
  }
  return hash.digest('hex');
}

/** A store whose documents directory is `root` (which must exist). */
export function createNodeFileStore(root: string): FileStore {
  return {
    documentDirectory: root.endsWith('/') ? root : `${root}/`,

    async info(location, options): Promise<FileInfo> {
      let stats;
      try {
        stats = await stat(location);
      } catch (error) {
        if (isMissing(error)) return { exists: false, isDirectory: false, size: 0 };
        throw error;
      }
      if (stats.isDirectory()) return { exists: true, isDirectory: true, size: 0 };
      if (options?.md5 !== true) return { exists: true, isDirectory: false, size: stats.size };
      return { exists: true, isDirectory: false, size: stats.size, md5: await md5OfFile(location) };
    },

    async read(location, asBase64) {
      return asBase64 ? (await readFile(location)).toString('base64') : readFile(location, 'utf8');
    },

    async write(location, text) {
      await writeFile(location, text, 'utf8');
    },

    async copy(from, to) {
      await copyFile(from, to);
    },

    async mkdir(location) {
      await mkdir(location, { recursive: true });
    },

    async remove(location) {
      await rm(location, { force: true });
    },
  };
}
