// Chunk sizes where the central cannot tell the MTU (a browser negotiates it
// and keeps it to itself). The transfer starts with the largest chunk; a
// controller that refuses a write longer than one packet (the browser sends it
// as prepared writes) refuses the first chunk before it keeps any of it, and
// the transfer steps down to the chunk of the next common MTU and tries again.
import { CENTRAL_REASON, type CentralError } from '../../../../../platform/ble/central';
import { calculateOtaChunkSize, DEFAULT_ATT_MTU } from '../../../otaProtocol';

/** MTUs links commonly end up with, largest first: 517 asked for, 247 and 185 given by many phones and computers, 23 always. */
const COMMON_MTUS: readonly number[] = [517, 247, 185, DEFAULT_ATT_MTU];

/** The chunk sizes to try, largest first, each at most `chunkSizeBytes`. */
export function chunkSizeLadder(chunkSizeBytes: number): number[] {
  const sizes = COMMON_MTUS.map((mtu) => calculateOtaChunkSize(mtu, chunkSizeBytes));
  return [...new Set(sizes)].sort((a, b) => b - a);
}

/** A write refused for its length, with nothing of it kept. */
export function isLongWriteRefusal(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as Partial<CentralError>).reason === CENTRAL_REASON.longWriteRefused
  );
}
