// The app's private file store: six operations on location texts, the
// documents directory, and MD5 digests on request. Each platform provides one.

export interface FileInfo {
  readonly exists: boolean;
  readonly isDirectory: boolean;
  /** Bytes; 0 for a missing file or a directory. */
  readonly size: number;
  /** Lowercase hexadecimal; present only when asked for and the file exists. */
  readonly md5?: string;
}

interface FileInfoOptions {
  readonly md5?: boolean;
}

export interface FileOperations {
  info(location: string, options?: FileInfoOptions): Promise<FileInfo>;
  /** The whole content as standard Base64 when `asBase64`, otherwise as UTF-8 text. */
  read(location: string, asBase64: boolean): Promise<string>;
  /** Replaces the whole content with the text, UTF-8. */
  write(location: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Makes the directory and its missing parents; succeeds when it exists. */
  mkdir(location: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  remove(location: string): Promise<void>;
}

export interface FileStore extends FileOperations {
  /** Location text ending in "/", or null when the platform has no private documents. */
  readonly documentDirectory: string | null;
}

/** A store for a platform without private documents. */
export function createUnavailableFileStore(): FileStore {
  const unavailable = () => Promise.reject(new Error('No file store on this platform.'));
  return {
    documentDirectory: null,
    info: unavailable,
    read: unavailable,
    write: unavailable,
    copy: unavailable,
    mkdir: unavailable,
    remove: unavailable,
  };
}
