import type { FileOperations } from '../../../platform/files/fileStore';

export type FirmwareSource = 'manual' | 'bundled';

/** Which image an update sends: the packaged one, or the one of the current cache source. */
export type UpdateSource = 'bundled' | 'cached';

/** The manifest record; field order is the order written to disk. */
export interface FirmwareCacheMetadata {
  readonly targetVersion: string;
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly checksum: string;
  readonly cachedAt: string;
}

export interface FirmwareImage {
  readonly metadata: FirmwareCacheMetadata;
  /** The whole artifact as standard Base64 text. */
  readonly base64: string;
}

/** A file the user picked, already copied where the file store can read it. */
export interface PickedFile {
  readonly uri: string;
  readonly name: string;
}

export type CacheFileOperations = FileOperations;

export interface FirmwareCache {
  readonly files: CacheFileOperations;
  readonly directory: string;
  readonly manifest: string;
  load(targetVersion: string): Promise<FirmwareImage | null>;
  importFile(file: PickedFile, targetVersion: string): Promise<FirmwareCacheMetadata>;
  validMetadata(candidate: unknown, targetVersion: string): candidate is FirmwareCacheMetadata;
  readValidated(metadata: FirmwareCacheMetadata): Promise<string>;
}

export type GetLocalFirmwareCache = (source?: FirmwareSource | string) => FirmwareCache;
