import type { FileOperations, FileStore } from './fileStore';

/**
 * A file store whose implementation is loaded at its first operation, so that
 * its code stays out of the start-up bundle. The location of the documents
 * directory is known beforehand.
 */
export function createLazyFileStore(
  documentDirectory: string | null,
  load: () => Promise<FileOperations>,
): FileStore {
  return {
    documentDirectory,
    info: async (location, options) => (await load()).info(location, options),
    read: async (location, asBase64) => (await load()).read(location, asBase64),
    write: async (location, text) => (await load()).write(location, text),
    copy: async (from, to) => (await load()).copy(from, to),
    mkdir: async (location) => (await load()).mkdir(location),
    remove: async (location) => (await load()).remove(location),
  };
}

/** Loads once; a failed load is tried again by the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
    return loading;
  };
}
