// The browser bench's figures and verdicts, from what the page probe noted:
// pure, so that they are tested on small fixtures without a browser.
import { chunkPeriodMs } from './linkBound';

/** One progress record as the firmware store took it, timed in the page. */
export interface ProbeEvent {
  readonly t: number;
  readonly phase: string;
  readonly bytesSent: number | null;
  readonly totalBytes: number | null;
  readonly chunkSize: number | null;
  readonly message?: string;
}

/** Performance.getMetrics' TaskDuration (ms) and the probe's event count, read together. */
export interface MainThreadMark {
  readonly taskMs: number;
  readonly events: number;
}

export interface RunFigures {
  readonly imageBytes: number;
  /** The bound's time over the measured time, first to last full chunk. */
  readonly throughputRatio: number;
  /** Main-thread task time per progress event, 10 % to 90 % of the bytes, nothing taken off. */
  readonly mainThreadMsPerEvent: number;
  /** Screen updates (React commits, and DOM changes outside them) per second, first to last full chunk. */
  readonly screenUpdatesPerSecond: number;
  /** Progress events per second over the same window. */
  readonly eventsPerSecond: number;
  /** The host's fixed JavaScript workload, in ms, at full speed. */
  readonly hostWorkloadMs: number;
}

/** The first event that reports `bytes` sent during the transfer. */
function firstAt(events: readonly ProbeEvent[], bytes: number): ProbeEvent | undefined {
  return events.find((event) => event.phase === 'transferring' && event.bytesSent === bytes);
}

/**
 * The transfer's window, from the acknowledgement of the first full chunk to
 * that of the last full one (a short last chunk has a period of its own), with
 * the number of chunk periods in between.
 */
function fullChunkWindow(events: readonly ProbeEvent[]): {
  readonly first: ProbeEvent;
  readonly last: ProbeEvent;
  readonly periods: number;
  readonly imageBytes: number;
  readonly chunkBytes: number;
} {
  const sample = events.find(
    (event) => event.phase === 'transferring' && (event.chunkSize ?? 0) > 0,
  );
  const chunkBytes = sample?.chunkSize ?? 0;
  const imageBytes = sample?.totalBytes ?? 0;
  const fullChunks = chunkBytes > 0 ? Math.floor(imageBytes / chunkBytes) : 0;
  const first = firstAt(events, chunkBytes);
  const last = firstAt(events, fullChunks * chunkBytes);
  if (fullChunks < 2 || first === undefined || last === undefined) {
    throw new Error('The update reported fewer than two full chunks.');
  }
  return { first, last, periods: fullChunks - 1, imageBytes, chunkBytes };
}

export function runFigures(input: {
  readonly events: readonly ProbeEvent[];
  readonly commits: readonly number[];
  readonly marks: readonly [MainThreadMark, MainThreadMark];
  readonly intervalMs: number;
  readonly hostWorkloadMs: number;
}): RunFigures {
  const { events, commits, marks, intervalMs } = input;
  const window = fullChunkWindow(events);
  const spanMs = window.last.t - window.first.t;
  const boundMs = window.periods * chunkPeriodMs(intervalMs);
  const inWindow = (t: number) => t >= window.first.t && t <= window.last.t;
  const [start, end] = marks;
  return {
    imageBytes: window.imageBytes,
    throughputRatio: boundMs / spanMs,
    mainThreadMsPerEvent: (end.taskMs - start.taskMs) / Math.max(1, end.events - start.events),
    screenUpdatesPerSecond: (commits.filter(inWindow).length * 1000) / spanMs,
    eventsPerSecond: (events.filter((event) => inWindow(event.t)).length * 1000) / spanMs,
    hostWorkloadMs: input.hostWorkloadMs,
  };
}

export const BROWSER_TARGETS = Object.freeze({
  throughput: 0.95,
  mainThreadMsPerEvent: 2.25,
  screenUpdatesPerSecond: 10,
});

export type Judged = 'throughput' | 'mainThread' | 'updates';

/**
 * What each case is judged on: the main thread's time with the demo's card on
 * screen at 7.5 ms, where the target was set (behind Web Bluetooth the fake
 * adapter's own work runs on the page's thread too, and at 15 ms the same
 * redraws a second fall on fewer events); the screen updates wherever firmware
 * is shown;
 * the throughput everywhere.
 */
export function judgedFigures(
  view: 'card' | 'panel' | 'none',
  central: 'demo' | 'webBluetooth' = 'demo',
  intervalMs = 7.5,
): readonly Judged[] {
  if (view === 'none') return ['throughput'];
  if (view === 'card' && central === 'demo' && intervalMs === 7.5) {
    return ['throughput', 'mainThread', 'updates'];
  }
  return ['throughput', 'updates'];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

/** The medians' problems against the targets, for the figures judged. */
export function caseProblems(runs: readonly RunFigures[], judged: readonly Judged[]): string[] {
  const problems: string[] = [];
  const throughput = median(runs.map((run) => run.throughputRatio));
  const mainThread = median(runs.map((run) => run.mainThreadMsPerEvent));
  const updates = median(runs.map((run) => run.screenUpdatesPerSecond));
  if (judged.includes('throughput') && !(throughput >= BROWSER_TARGETS.throughput)) {
    problems.push(`throughput ${throughput.toFixed(3)} below ${BROWSER_TARGETS.throughput}`);
  }
  if (judged.includes('mainThread') && !(mainThread <= BROWSER_TARGETS.mainThreadMsPerEvent)) {
    problems.push(
      `main thread ${mainThread.toFixed(2)} ms per event above ${BROWSER_TARGETS.mainThreadMsPerEvent}`,
    );
  }
  if (judged.includes('updates') && !(updates <= BROWSER_TARGETS.screenUpdatesPerSecond)) {
    problems.push(
      `${updates.toFixed(1)} screen updates per second above ${BROWSER_TARGETS.screenUpdatesPerSecond}`,
    );
  }
  return problems;
}
