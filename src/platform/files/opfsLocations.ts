// Where the browser file store keeps things, and whether the browser has one:
// small enough to load at start, unlike the store itself.

export const OPFS_ROOT = 'opfs:/';
export const OPFS_DOCUMENTS = `${OPFS_ROOT}documents/`;
export const OPFS_CACHE = `${OPFS_ROOT}cache/`;

/** Whether this browser offers the origin-private file system. */
export function opfsAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage !== 'undefined' &&
    typeof navigator.storage.getDirectory === 'function'
  );
}
