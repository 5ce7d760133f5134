// The fastest a firmware transfer can go over a BLE link, in closed form from
// the controller protocol's own numbers and the ATT write procedures. Written
// out here on purpose, not read from the app's settings or the link model: a
// bound taken from the code it judges moves with that code and always agrees
// with it.
//
// ATT runs one request at a time; each is carried at the first connection
// event after it is issued (strictly after: it was issued later) and answered
// one event later, so a request issued at an event takes two intervals.
// A write with response of a chunk that fits one ATT packet (chunk ≤ MTU − 3)
// is one request. A longer one is a long write: Prepare Write Requests of up to
// MTU − 5 value bytes each (opcode, handle and offset take 5), then an Execute
// Write Request, each its own round trip. A controller that refuses long writes
// answers the first Prepare Write Request with an error, which ends the write:
// one round trip.
//
// One chunk, once the previous one was acknowledged at connection event E:
//   E + pause            the app writes the next chunk (with response)
//   first event after    its first request is carried, answered one event later
//   two events a request every further request of a long write
// so a chunk period is (floor(pause / interval) + 2 × round trips) intervals.

export const OTA_PROTOCOL = Object.freeze({
  /** The MTU the app asks for and the controller grants. */
  mtu: 517,
  /** Largest chunk; a multiple of 3 so chunks cut on whole Base64 groups. */
  chunkBytes: 384,
  /** Pause after every chunk write, the last one included. */
  pauseMs: 12,
  /** ATT header of one write request: opcode and handle. */
  attHeaderBytes: 3,
  /** ATT header of one Prepare Write Request: opcode, handle and offset. */
  prepareWriteHeaderBytes: 5,
  /** The smallest MTU, what every link has. */
  minimumMtu: 23,
  /** Longest attribute value a long write may carry. */
  maxAttributeBytes: 512,
});

/** The chunk a transfer writes and the MTU it goes over. */
export interface ChunkLink {
  readonly chunkBytes: number;
  readonly mtu: number;
}

/** What the app asks for and the controller grants: 384-byte chunks at MTU 517. */
const SHIPPED_LINK: ChunkLink = Object.freeze({
  chunkBytes: OTA_PROTOCOL.chunkBytes,
  mtu: OTA_PROTOCOL.mtu,
});

/**
 * The sizes a transfer steps down through where the browser keeps the MTU to
 * itself: the chunk of each common MTU (517, 247, 185, 23), i.e. MTU − 3 at
 * most 384, cut to whole Base64 groups (a multiple of 3).
 */
const STEP_DOWN_CHUNKS: readonly number[] = Object.freeze([384, 243, 180, 18]);

function checkLink(link: ChunkLink): void {
  const { chunkBytes, mtu } = link;
  if (!Number.isInteger(mtu) || mtu < OTA_PROTOCOL.minimumMtu) {
    throw new RangeError(`An MTU must be a whole number of at least 23: ${mtu}`);
  }
  if (!Number.isInteger(chunkBytes) || chunkBytes < 1) {
    throw new RangeError(`A chunk must be a whole number of bytes: ${chunkBytes}`);
  }
  if (chunkBytes > OTA_PROTOCOL.maxAttributeBytes) {
    throw new RangeError(`A chunk longer than ${OTA_PROTOCOL.maxAttributeBytes} bytes is refused.`);
  }
}

/** ATT round trips of one write with response of `bytes` bytes, taken, at this MTU. */
function writeRoundTrips(bytes: number, mtu: number): number {
  if (bytes <= mtu - OTA_PROTOCOL.attHeaderBytes) return 1;
  return Math.ceil(bytes / (mtu - OTA_PROTOCOL.prepareWriteHeaderBytes)) + 1;
}

/** Milliseconds from one chunk's acknowledgement to the next one's, for a next chunk of `bytes`. */
export function chunkPeriodMs(
  intervalMs: number,
  link: ChunkLink = SHIPPED_LINK,
  bytes: number = link.chunkBytes,
): number {
  if (!(intervalMs > 0))
    throw new RangeError(`A connection interval must be positive: ${intervalMs}`);
  checkLink(link);
  const waited = Math.floor(OTA_PROTOCOL.pauseMs / intervalMs);
  return (waited + 2 * writeRoundTrips(bytes, link.mtu)) * intervalMs;
}

export function chunkCount(imageBytes: number, link: ChunkLink = SHIPPED_LINK): number {
  return Math.ceil(imageBytes / link.chunkBytes);
}

/**
 * The data phase as the benches time it: from the first chunk's acknowledgement
 * to the moment the app is ready to send End (after the last chunk's pause).
 */
export function dataPhaseBoundMs(
  imageBytes: number,
  intervalMs: number,
  link: ChunkLink = SHIPPED_LINK,
): number {
  const chunks = chunkCount(imageBytes, link);
  if (chunks < 2) return OTA_PROTOCOL.pauseMs;
  const lastBytes = imageBytes - (chunks - 1) * link.chunkBytes;
  return (
    (chunks - 2) * chunkPeriodMs(intervalMs, link) +
    chunkPeriodMs(intervalMs, link, lastBytes) +
    OTA_PROTOCOL.pauseMs
  );
}

/**
 * From the first data write, issued at a connection event (in answer to the
 * controller's status), to the first chunk's acknowledgement: one round trip
 * for every try refused for its length, then the first chunk's own.
 */
export function firstChunkBoundMs(
  imageBytes: number,
  intervalMs: number,
  link: ChunkLink = SHIPPED_LINK,
  refusedTries = 0,
): number {
  checkLink(link);
  const firstBytes = Math.min(imageBytes, link.chunkBytes);
  return 2 * (refusedTries + writeRoundTrips(firstBytes, link.mtu)) * intervalMs;
}

/** Image bytes per second the bound allows over the data phase. */
export function boundBytesPerSecond(
  imageBytes: number,
  intervalMs: number,
  link: ChunkLink = SHIPPED_LINK,
): number {
  const chunks = chunkCount(imageBytes, link);
  if (chunks < 2) return Number.POSITIVE_INFINITY;
  // The bytes moved between the first and the last acknowledgement.
  return ((imageBytes - link.chunkBytes) * 1000) / dataPhaseBoundMs(imageBytes, intervalMs, link);
}

/** Where a measured ratio must lie: above 1 a pause or an acknowledgement went missing. */
export const RATIO_LIMITS = Object.freeze({ low: 0.97, high: 1.01 });

/** The chunking a transfer must show, and the tries refused on the way to it. */
export interface ExpectedChunking {
  readonly link: ChunkLink;
  /** Sizes of the first writes, refused for their length, in order. */
  readonly refusedSizes: readonly number[];
}

const SHIPPED_CHUNKING: ExpectedChunking = Object.freeze({
  link: SHIPPED_LINK,
  refusedSizes: Object.freeze([]),
});

/**
 * The chunking where the browser keeps the MTU to itself (the browser asks for
 * 517; the controller grants at most `maxMtu`): 384-byte chunks from the start
 * where the controller takes long writes; else every step-down size longer than
 * one packet is refused, and the first that fits is the chunk.
 */
export function hiddenMtuChunking(
  maxMtu: number,
  longWrites: 'accepted' | 'refused',
): ExpectedChunking {
  const mtu = Math.max(OTA_PROTOCOL.minimumMtu, Math.min(OTA_PROTOCOL.mtu, maxMtu));
  if (longWrites === 'accepted') {
    return { link: { chunkBytes: OTA_PROTOCOL.chunkBytes, mtu }, refusedSizes: [] };
  }
  const room = mtu - OTA_PROTOCOL.attHeaderBytes;
  const fits = STEP_DOWN_CHUNKS.findIndex((size) => size <= room);
  if (fits < 0) throw new RangeError(`No step-down chunk fits MTU ${mtu}.`);
  return {
    link: { chunkBytes: STEP_DOWN_CHUNKS[fits] ?? 0, mtu },
    refusedSizes: STEP_DOWN_CHUNKS.slice(0, fits),
  };
}

export interface MeasuredTransfer {
  readonly imageBytes: number;
  readonly intervalMs: number;
  /**
   * Measured data phase, same end as `dataPhaseBoundMs`; it starts at the first
   * chunk's acknowledgement, or at the first data write with `fromFirstWrite`.
   */
  readonly dataPhaseMs: number;
  readonly fromFirstWrite?: boolean;
  /** Length of every data write the controller took, in order. */
  readonly chunkSizes: readonly number[];
  /** Length of every data write the controller refused, in order. */
  readonly refusedSizes?: readonly number[];
}

export interface TransferVerdict {
  /** Bound time ÷ measured time: 1 is the protocol's own speed. */
  readonly ratio: number;
  readonly boundMs: number;
  readonly problems: readonly string[];
}

/** Problems with the chunks the controller received, against the protocol's chunking. */
function chunkProblems(
  imageBytes: number,
  chunkSizes: readonly number[],
  expected: ExpectedChunking = SHIPPED_CHUNKING,
  refusedSizes: readonly number[] = [],
): string[] {
  const { chunkBytes } = expected.link;
  const count = chunkCount(imageBytes, expected.link);
  const problems: string[] = [];
  const refused = refusedSizes.join(', ') || 'none';
  const refusedExpected = expected.refusedSizes.join(', ') || 'none';
  if (refused !== refusedExpected) {
    problems.push(`writes refused: ${refused}; ${refusedExpected} expected`);
  }
  if (chunkSizes.length !== count) {
    problems.push(
      `${chunkSizes.length} data writes; ${count} chunks of ${chunkBytes} bytes expected`,
    );
  }
  const total = chunkSizes.reduce((sum, size) => sum + size, 0);
  if (total !== imageBytes) problems.push(`${total} bytes written for an image of ${imageBytes}`);
  const wrong = chunkSizes.slice(0, -1).find((size) => size !== chunkBytes);
  if (wrong !== undefined) {
    problems.push(`a ${wrong}-byte chunk where ${chunkBytes} bytes fit`);
  }
  return problems;
}

/** Judges one measured transfer against the bound and the chunking. */
export function judgeTransfer(
  measured: MeasuredTransfer,
  expected: ExpectedChunking = SHIPPED_CHUNKING,
  limits: { readonly low: number; readonly high: number } = RATIO_LIMITS,
): TransferVerdict {
  const { imageBytes, intervalMs } = measured;
  const lead = measured.fromFirstWrite
    ? firstChunkBoundMs(imageBytes, intervalMs, expected.link, expected.refusedSizes.length)
    : 0;
  const boundMs = lead + dataPhaseBoundMs(imageBytes, intervalMs, expected.link);
  const ratio = boundMs / measured.dataPhaseMs;
  const problems = chunkProblems(
    imageBytes,
    measured.chunkSizes,
    expected,
    measured.refusedSizes ?? [],
  );
  if (ratio > limits.high) {
    problems.push(
      `ratio ${ratio.toFixed(3)} above ${limits.high}: a pause or an acknowledgement is missing`,
    );
  } else if (ratio < limits.low) {
    problems.push(`ratio ${ratio.toFixed(3)} below ${limits.low}`);
  }
  return { ratio, boundMs, problems };
}
