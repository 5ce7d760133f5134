// The fastest a firmware transfer can go over a BLE link, in closed form from
// the controller protocol's own numbers. Written out here on purpose, not read
// from the app's settings or the link model: a bound taken from the code it
// judges moves with that code and always agrees with it.
//
// One chunk, once the previous one was acknowledged at connection event E:
//   E + pause            the app writes the next chunk (with response)
//   first event after    the write is carried (strictly after: it was issued later)
//   one event later      the controller's answer arrives: acknowledged
// so a chunk period is (floor(pause / interval) + 2) connection intervals, as
// long as a chunk fits one ATT packet (chunk ≤ MTU − 3).

export const OTA_PROTOCOL = Object.freeze({
  /** The MTU the app asks for and the controller grants. */
  mtu: 517,
  /** Largest chunk; a multiple of 3 so chunks cut on whole Base64 groups. */
  chunkBytes: 384,
  /** Pause after every chunk write, the last one included. */
  pauseMs: 12,
  /** ATT header of one write request. */
  attHeaderBytes: 3,
});

/** Milliseconds from one chunk's acknowledgement to the next one's. */
export function chunkPeriodMs(intervalMs: number, pauseMs: number = OTA_PROTOCOL.pauseMs): number {
  if (!(intervalMs > 0))
    throw new RangeError(`A connection interval must be positive: ${intervalMs}`);
  if (OTA_PROTOCOL.chunkBytes > OTA_PROTOCOL.mtu - OTA_PROTOCOL.attHeaderBytes) {
    throw new RangeError('A chunk must fit one ATT packet for this bound.');
  }
  return (Math.floor(pauseMs / intervalMs) + 2) * intervalMs;
}

export function chunkCount(imageBytes: number): number {
  return Math.ceil(imageBytes / OTA_PROTOCOL.chunkBytes);
}

/**
 * The data phase as the benches time it: from the first chunk's acknowledgement
 * to the moment the app is ready to send End (after the last chunk's pause).
 */
export function dataPhaseBoundMs(imageBytes: number, intervalMs: number): number {
  const chunks = chunkCount(imageBytes);
  return (chunks - 1) * chunkPeriodMs(intervalMs) + OTA_PROTOCOL.pauseMs;
}

/** Image bytes per second the bound allows over the data phase. */
export function boundBytesPerSecond(imageBytes: number, intervalMs: number): number {
  const chunks = chunkCount(imageBytes);
  if (chunks < 2) return Number.POSITIVE_INFINITY;
  // The bytes moved between the first and the last acknowledgement.
  return ((imageBytes - OTA_PROTOCOL.chunkBytes) * 1000) / dataPhaseBoundMs(imageBytes, intervalMs);
}

/** Where a measured ratio must lie: above 1 a pause or an acknowledgement went missing. */
export const RATIO_LIMITS = Object.freeze({ low: 0.97, high: 1.01 });

export interface MeasuredTransfer {
  readonly imageBytes: number;
  readonly intervalMs: number;
  /** Measured data phase, same start and end as `dataPhaseBoundMs`. */
  readonly dataPhaseMs: number;
  /** Length of every data write, in order, as the controller received them. */
  readonly chunkSizes: readonly number[];
}

export interface TransferVerdict {
  /** Bound time ÷ measured time: 1 is the protocol's own speed. */
  readonly ratio: number;
  readonly boundMs: number;
  readonly problems: readonly string[];
}

/** Problems with the chunks the controller received, against the protocol's chunking. */
export function chunkProblems(imageBytes: number, chunkSizes: readonly number[]): string[] {
  const expected = chunkCount(imageBytes);
  const problems: string[] = [];
  if (chunkSizes.length !== expected) {
    problems.push(
      `${chunkSizes.length} data writes; ${expected} chunks of ${OTA_PROTOCOL.chunkBytes} bytes expected`,
    );
  }
  const total = chunkSizes.reduce((sum, size) => sum + size, 0);
  if (total !== imageBytes) problems.push(`${total} bytes written for an image of ${imageBytes}`);
  const wrong = chunkSizes.slice(0, -1).find((size) => size !== OTA_PROTOCOL.chunkBytes);
  if (wrong !== undefined) {
    problems.push(`a ${wrong}-byte chunk where ${OTA_PROTOCOL.chunkBytes} bytes fit`);
  }
  return problems;
}

/** Judges one measured transfer against the bound and the chunking. */
export function judgeTransfer(
  measured: MeasuredTransfer,
  limits: { readonly low: number; readonly high: number } = RATIO_LIMITS,
): TransferVerdict {
  const boundMs = dataPhaseBoundMs(measured.imageBytes, measured.intervalMs);
  const ratio = boundMs / measured.dataPhaseMs;
  const problems = chunkProblems(measured.imageBytes, measured.chunkSizes);
  if (ratio > limits.high) {
    problems.push(
      `ratio ${ratio.toFixed(3)} above ${limits.high}: a pause or an acknowledgement is missing`,
    );
  } else if (ratio < limits.low) {
    problems.push(`ratio ${ratio.toFixed(3)} below ${limits.low}`);
  }
  return { ratio, boundMs, problems };
}
