// One firmware image per source, kept beside a small JSON manifest. An image is
// handed out only after its size, MD5 digest and Base64 length all check out.
import type { Clock } from '../../../platform/clock';
import type { FileStore } from '../../../platform/files/fileStore';
import type { Random } from '../../../platform/random';
import type {
  CacheFileOperations,
  FirmwareCache,
  FirmwareCacheMetadata,
  FirmwareImage,
  FirmwareSource,
  GetLocalFirmwareCache,
  PickedFile,
} from './types';

export const firmwareCacheMessages = Object.freeze({
  storageUnavailable: 'Local firmware storage is unavailable on this platform.',
  missingOrChanged: 'Cached firmware is missing or changed. Select the target .bin again.',
  readIncomplete: 'Cached firmware cannot be read completely. Select the target .bin again.',
  notBinFile: 'Select the compiled ESP32 application .bin file.',
  emptyOrInvalid: 'Selected firmware is empty or has invalid file metadata.',
});

const MANIFEST_NAME = 'firmware.json';
const MAX_ARTIFACT_SIZE = 4294967295;
const ARTIFACT_NAME = /^artifact-[a-z0-9-]+\.bin$/;
const CHECKSUM = /^[0-9a-fA-F]{32}$/;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const RANDOM_PART_LENGTH = 10;

/** The cache directory of a source; anything but "bundled" is the manual cache. */
function firmwareCacheDirectory(
  documentDirectory: string,
  source: FirmwareSource | string,
): string {
  return `${documentDirectory}${source === 'bundled' ? 'bundled-firmware' : 'firmware'}/`;
}

export function createArtifactName(clock: Clock, random: Random): string {
  let randomPart = '';
  for (let i = 0; i < RANDOM_PART_LENGTH; i += 1) {
    randomPart += Math.min(35, Math.floor(random.next() * 36)).toString(36);
  }
  return `artifact-${clock.now()}-${randomPart}.bin`;
}

// Multiple of 4, so every slice but the last holds whole Base64 quads.
const BASE64_SLICE = 64 * 1024;

/** Bytes one slice decodes to; throws on a character outside the alphabet. */
type Decoder = (slice: string) => number;

interface TypedArrayBase64 {
  setFromBase64(this: Uint8Array, text: string): { read: number; written: number };
}

/** The platform's decoder: into one reused buffer where it can, so no slice leaves garbage. */
function platformDecoder(): Decoder | null {
  const prototype = Uint8Array.prototype as Partial<TypedArrayBase64>;
  if (typeof prototype.setFromBase64 === 'function') {
    const into = new Uint8Array((BASE64_SLICE / 4) * 3);
    const setFromBase64 = prototype.setFromBase64;
    return (slice) => setFromBase64.call(into, slice).written;
  }
  if (typeof atob === 'function') return (slice) => atob(slice).length;
  return null;
}
const decoder = platformDecoder();

/** Whether every slice decodes to exactly its share of bytes, in slices to bound memory. */
function decodesWhole(text: string, pad: number, decode: Decoder): boolean {
  for (let start = 0; start < text.length; start += BASE64_SLICE) {
    const slice = text.slice(start, start + BASE64_SLICE);
    const last = start + BASE64_SLICE >= text.length;
    let decoded: number;
    try {
      decoded = decode(slice);
    } catch {
      return false;
    }
    // Both decoders skip blanks and line breaks; a short result gives them away.
    if (decoded !== (slice.length / 4) * 3 - (last ? pad : 0)) return false;
  }
  return true;
}

/** Bytes that a Base64 text decodes to, or null when it is not whole, padded Base64. */
export function decodedBase64Length(text: string): number | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // The platform's decoder checks the alphabet far faster than a pattern can.
  const whole = decoder !== null ? decodesWhole(text, pad, decoder) : BASE64_TEXT.test(text);
  return whole ? (text.length / 4) * 3 - pad : null;
}

function isRecord(candidate: unknown): candidate is Record<string, unknown> {
  return typeof candidate === 'object' && candidate !== null && !Array.isArray(candidate);
}

function ignoreRemovalFailure(): void {
  // A file that cannot be removed is only left unreferenced; nothing is lost.
}

function ignoreRestoreFailure(): void {
  // The import reports its own failure; the cache then loads as empty.
}

export interface FirmwareCacheDeps {
  readonly files: CacheFileOperations;
  /** The cache directory, ending in "/". */
  readonly directory: string;
  readonly clock: Clock;
  readonly random: Random;
}

export function createFirmwareCache(deps: FirmwareCacheDeps): FirmwareCache {
  const { files, directory, clock, random } = deps;
  const manifest = `${directory}${MANIFEST_NAME}`;

  function validMetadata(
    candidate: unknown,
    targetVersion: string,
  ): candidate is FirmwareCacheMetadata {
    if (!isRecord(candidate)) return false;
    const { uri, name, size, checksum, cachedAt } = candidate;
    return (
      candidate.targetVersion === targetVersion &&
      typeof uri === 'string' &&
      uri.startsWith(directory) &&
      ARTIFACT_NAME.test(uri.slice(directory.length)) &&
      typeof name === 'string' &&
      name.toLowerCase().endsWith('.bin') &&
      typeof size === 'number' &&
      Number.isSafeInteger(size) &&
      size > 0 &&
      size <= MAX_ARTIFACT_SIZE &&
      typeof checksum === 'string' &&
      CHECKSUM.test(checksum) &&
      typeof cachedAt === 'string' &&
      !Number.isNaN(Date.parse(cachedAt))
    );
  }

  async function readValidated(metadata: FirmwareCacheMetadata): Promise<string> {
    const info = await files.info(metadata.uri, { md5: true });
    if (
      !info.exists ||
      info.isDirectory ||
      info.size !== metadata.size ||
      info.md5 !== metadata.checksum
    ) {
      throw new Error(firmwareCacheMessages.missingOrChanged);
    }
    const base64 = await files.read(metadata.uri, true);
    if (decodedBase64Length(base64) !== metadata.size) {
      throw new Error(firmwareCacheMessages.readIncomplete);
    }
    return base64;
  }

  async function load(targetVersion: string): Promise<FirmwareImage | null> {
    try {
      const parsed: unknown = JSON.parse(await files.read(manifest, false));
      if (!validMetadata(parsed, targetVersion)) return null;
      const metadata = pickMetadata(parsed);
      return { metadata, base64: await readValidated(metadata) };
    } catch {
      // A broken cache is simply empty until the next import replaces it.
      return null;
    }
  }

  async function importFile(
    file: PickedFile,
    targetVersion: string,
  ): Promise<FirmwareCacheMetadata> {
    if (!file.name.toLowerCase().endsWith('.bin')) {
      throw new Error(firmwareCacheMessages.notBinFile);
    }
    await files.mkdir(directory);
    let location = `${directory}${createArtifactName(clock, random)}`;
    const previous = await load(targetVersion);
    // Never copy over the artifact of the image being replaced.
    while (previous !== null && previous.metadata.uri === location) {
      location = `${directory}${createArtifactName(clock, random)}`;
    }

    let metadata: FirmwareCacheMetadata;
    let writingManifest = false;
    try {
      await files.copy(file.uri, location);
      const info = await files.info(location, { md5: true });
      const candidate = {
        targetVersion,
        uri: location,
        name: file.name,
        size: info.size,
        checksum: info.md5,
        cachedAt: clock.isoNow(),
      };
      if (!validMetadata(candidate, targetVersion)) {
        throw new Error(firmwareCacheMessages.emptyOrInvalid);
      }
      metadata = candidate;
      await readValidated(metadata);
      writingManifest = true;
      await files.write(manifest, JSON.stringify(metadata));
    } catch (error) {
      // The new artifact goes first: on a full disk that frees the room the
      // previous manifest needs to be written back.
      await files.remove(location).catch(ignoreRemovalFailure);
      if (writingManifest && previous !== null) {
        // A failed write may have cut the manifest short or finished it anyway.
        await files.write(manifest, JSON.stringify(previous.metadata)).catch(ignoreRestoreFailure);
      }
      throw error;
    }

    if (previous !== null) {
      await files.remove(previous.metadata.uri).catch(ignoreRemovalFailure);
    }
    return metadata;
  }

  return { files, directory, manifest, load, importFile, validMetadata, readValidated };
}

/** Only the manifest's own fields, in their written order. */
function pickMetadata(metadata: FirmwareCacheMetadata): FirmwareCacheMetadata {
  return {
    targetVersion: metadata.targetVersion,
    uri: metadata.uri,
    name: metadata.name,
    size: metadata.size,
    checksum: metadata.checksum,
    cachedAt: metadata.cachedAt,
  };
}

export interface LocalFirmwareCacheDeps {
  readonly fileStore: FileStore;
  readonly clock: Clock;
  readonly random: Random;
}

/** Opens the cache of a source on the platform file store. */
export function createLocalFirmwareCacheOpener(
  deps: LocalFirmwareCacheDeps,
): GetLocalFirmwareCache {
  return (source = 'manual') => {
    const documents = deps.fileStore.documentDirectory;
    if (documents === null) throw new Error(firmwareCacheMessages.storageUnavailable);
    return createFirmwareCache({
      files: deps.fileStore,
      directory: firmwareCacheDirectory(documents, source),
      clock: deps.clock,
      random: deps.random,
    });
  };
}
