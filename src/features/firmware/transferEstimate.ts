// Transfer rate and time left of a running update, from the byte counts that
// its progress events already carry: nothing extra is asked of the controller.

export interface TransferSample {
  /** Epoch ms when the byte count was seen. */
  readonly atMs: number;
  readonly bytesSent: number;
}

export interface TransferEstimate {
  /** Null until two samples at different times show progress. */
  readonly bytesPerSecond: number | null;
  /** Whole seconds, rounded up; null while the rate is unknown. */
  readonly secondsLeft: number | null;
}

/** How far back the rate looks; long enough to smooth chunk jitter, short enough to follow a stall. */
const TRANSFER_RATE_WINDOW_MS = 3000;

/**
 * The samples to keep after a new one: those inside the window, plus the newest
 * older one so the window always has a start. A byte count that goes back (a new
 * transfer) starts over.
 */
export function addTransferSample(
  samples: readonly TransferSample[],
  sample: TransferSample,
  windowMs: number = TRANSFER_RATE_WINDOW_MS,
): TransferSample[] {
  const last = samples[samples.length - 1];
  if (last !== undefined && (sample.bytesSent < last.bytesSent || sample.atMs < last.atMs)) {
    return [sample];
  }
  if (last !== undefined && sample.bytesSent === last.bytesSent) return [...samples];
  const next = [...samples, sample];
  const cutoff = sample.atMs - windowMs;
  let start = 0;
  while (start + 1 < next.length && (next[start + 1]?.atMs ?? 0) <= cutoff) start += 1;
  return next.slice(start);
}

export function estimateTransfer(
  samples: readonly TransferSample[],
  totalBytes: number,
): TransferEstimate {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (first === undefined || last === undefined) return { bytesPerSecond: null, secondsLeft: null };
  const elapsedMs = last.atMs - first.atMs;
  const bytes = last.bytesSent - first.bytesSent;
  if (elapsedMs <= 0 || bytes <= 0) return { bytesPerSecond: null, secondsLeft: null };
  const bytesPerSecond = (bytes * 1000) / elapsedMs;
  const remaining = Math.max(0, totalBytes - last.bytesSent);
  return { bytesPerSecond, secondsLeft: Math.ceil(remaining / bytesPerSecond) };
}

/** Decimal kilobytes, as the firmware card counts them: "12.3 kB/s". */
export function formatTransferRate(bytesPerSecond: number | null): string {
  if (bytesPerSecond === null) return 'Measuring…';
  return `${(bytesPerSecond / 1000).toFixed(1)} kB/s`;
}

/** "42 s", "3 min 05 s". */
export function formatTimeLeft(secondsLeft: number | null): string {
  if (secondsLeft === null) return 'Measuring…';
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  if (minutes === 0) return `${seconds} s`;
  return `${minutes} min ${String(seconds).padStart(2, '0')} s`;
}
