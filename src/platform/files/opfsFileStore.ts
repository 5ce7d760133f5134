// File store in the browser's origin-private file system. Locations are texts
// under "opfs:/"; the documents directory is a fixed folder in that store.
// MD5 runs in WebAssembly over the file's stream: in JavaScript it took several
// times as long as reading the file. Base64 comes from the browser's own
// encoder where there is one (the bytes once, then the text), else a slice at a
// time in JavaScript.
import { fromByteArray } from 'base64-js';
import { createMD5 } from 'hash-wasm/dist/md5.umd.min.js';

import type { FileInfo, FileStore } from './fileStore';
import { OPFS_DOCUMENTS, OPFS_ROOT } from './opfsLocations';

export { OPFS_DOCUMENTS } from './opfsLocations';

// A multiple of 3, so each slice encodes to Base64 without pad characters.
const SLICE_BYTES = 3 * 256 * 1024;
const STREAM_BUFFER_BYTES = 256 * 1024;

export interface OpfsFileStore extends FileStore {
  /** Writes a blob (a fetched asset, a picked file) to a location, replacing its content. */
  writeBlob(location: string, blob: Blob): Promise<void>;
}

interface NativeBase64 {
  toBase64(this: Uint8Array): string;
}

function hasNativeBase64(prototype: object): prototype is NativeBase64 {
  return typeof (prototype as Partial<NativeBase64>).toBase64 === 'function';
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

const isNotFound = (error: unknown) => errorName(error) === 'NotFoundError';
const isTypeMismatch = (error: unknown) => errorName(error) === 'TypeMismatchError';

function segmentsOf(location: string): string[] {
  if (!location.startsWith(OPFS_ROOT)) {
    throw new Error(`Not a location in the browser file store: ${location}`);
  }
  return location
    .slice(OPFS_ROOT.length)
    .split('/')
    .filter((segment) => segment !== '');
}

type Entry =
  | { kind: 'missing' }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle }
  | { kind: 'file'; handle: FileSystemFileHandle };

export function createOpfsFileStore(
  getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): OpfsFileStore {
  async function directoryAt(segments: string[], create: boolean) {
    let directory = await getRoot();
    for (const segment of segments) {
      directory = await directory.getDirectoryHandle(segment, { create });
    }
    return directory;
  }

  /** The parent directory (which must exist) and the entry name of a location. */
  async function parentOf(location: string) {
    const segments = segmentsOf(location);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file location: ${location}`);
    return { parent: await directoryAt(segments, false), name };
  }

  async function entryAt(location: string): Promise<Entry> {
    const segments = segmentsOf(location);
    const name = segments.pop();
    try {
      const parent = await directoryAt(segments, false);
      if (name === undefined) return { kind: 'directory', handle: parent };
      try {
        return { kind: 'file', handle: await parent.getFileHandle(name) };
      } catch (error) {
        if (!isTypeMismatch(error)) throw error;
        return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
      }
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return { kind: 'missing' };
      throw error;
    }
  }

  async function fileAt(location: string): Promise<File> {
    const entry = await entryAt(location);
    if (entry.kind === 'file') return entry.handle.getFile();
    throw new Error(
      entry.kind === 'missing'
        ? `File not found: ${location}`
        : `Location is a directory, not a file: ${location}`,
    );
  }

  async function writableAt(location: string) {
    const { parent, name } = await parentOf(location);
    const handle = await parent.getFileHandle(name, { create: true });
    return handle.createWritable();
  }

  async function md5Of(file: File): Promise<string> {
    const md5 = await createMD5();
    const stream = file.stream();
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = stream.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream in this browser: take its pieces as they come.
    }
    if (byob === null) {
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        md5.update(value);
      }
    } else {
      // One buffer, filled again and again: nothing left for the garbage
      // collector, however large the file.
      let buffer = new Uint8Array(STREAM_BUFFER_BYTES);
      for (;;) {
        const { done, value } = await byob.read(buffer);
        if (done || value === undefined) break;
        md5.update(value);
        buffer = new Uint8Array(value.buffer);
      }
    }
    return md5.digest('hex').toLowerCase();
  }

  async function base64Of(file: File): Promise<string> {
    const bytes = async () => new Uint8Array(await file.arrayBuffer());
    // The browser's own encoder: no text pieces to join, no garbage per byte.
    if (hasNativeBase64(Uint8Array.prototype)) return (await bytes()).toBase64();
    const parts: string[] = [];
    for (let offset = 0; offset < file.size; offset += SLICE_BYTES) {
      const slice = await file.slice(offset, offset + SLICE_BYTES).arrayBuffer();
      parts.push(fromByteArray(new Uint8Array(slice)));
    }
    return parts.join('');
  }

  async function writeBlob(location: string, blob: Blob) {
    const writable = await writableAt(location);
    // pipeTo closes the stream, which commits the new content in one step.
    await blob.stream().pipeTo(writable);
  }

  return {
    documentDirectory: OPFS_DOCUMENTS,

    async info(location, options): Promise<FileInfo> {
      const entry = await entryAt(location);
      if (entry.kind === 'missing') return { exists: false, isDirectory: false, size: 0 };
      if (entry.kind === 'directory') return { exists: true, isDirectory: true, size: 0 };
      const file = await entry.handle.getFile();
      if (options?.md5 !== true) return { exists: true, isDirectory: false, size: file.size };
      return { exists: true, isDirectory: false, size: file.size, md5: await md5Of(file) };
    },

    async read(location, asBase64) {
      const file = await fileAt(location);
      return asBase64 ? base64Of(file) : file.text();
    },

    async write(location, text) {
      const writable = await writableAt(location);
      try {
        await writable.write(text);
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    },

    async copy(from, to) {
      await writeBlob(to, await fileAt(from));
    },

    async mkdir(location) {
      await directoryAt(segmentsOf(location), true);
    },

    async remove(location) {
      try {
        const { parent, name } = await parentOf(location);
        await parent.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },

    writeBlob,
  };
}
