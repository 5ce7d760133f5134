import type { Clock } from './clock';
import type { Log, LogLevel } from './log';

// Keeps the most recent log lines in memory for the developer log viewer.
// Composition tees the app log into it; the console is never patched.

export interface LogRecord {
  readonly level: LogLevel;
  readonly line: string;
  /** Epoch ms when the line was logged. */
  readonly at: number;
  /** Counts the lines kept by this buffer, from 0; never reused. */
  readonly seq: number;
}

export interface LogRingBuffer extends Log {
  readonly capacity: number;
  /** The kept lines, oldest first, newest last. The same array until the next line arrives. */
  records(): readonly LogRecord[];
  /** Called after every kept line; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  clear(): void;
}

export interface LogRingBufferOptions {
  clock: Clock;
  /** How many lines to keep. */
  capacity?: number;
  /** Only lines that begin with this text are kept. */
  prefix?: string;
}

const DEFAULT_LOG_CAPACITY = 500;

export function createLogRingBuffer({
  clock,
  capacity = DEFAULT_LOG_CAPACITY,
  prefix = '',
}: LogRingBufferOptions): LogRingBuffer {
  if (!Number.isInteger(capacity) || capacity < 1) {
    throw new RangeError(`Log capacity must be a positive whole number; got ${capacity}.`);
  }
  // A fixed array written round-robin: no shifting on every line.
  const slots: Array<LogRecord | undefined> = new Array<LogRecord | undefined>(capacity);
  let next = 0;
  let size = 0;
  let sequence = 0;
  let snapshot: readonly LogRecord[] | null = Object.freeze([]);
  const listeners = new Set<() => void>();

  const notify = () => {
    // Most lines arrive with nobody looking: no copy of an empty set for them.
    if (listeners.size === 0) return;
    for (const listener of [...listeners]) listener();
  };

  const keep = (level: LogLevel, line: string) => {
    if (!line.startsWith(prefix)) return;
    slots[next] = Object.freeze({ level, line, at: clock.now(), seq: sequence });
    sequence += 1;
    next = (next + 1) % capacity;
    size = Math.min(size + 1, capacity);
    snapshot = null;
    notify();
  };

  return {
    capacity,
    info: (line) => keep('info', line),
    warn: (line) => keep('warn', line),
    records: () => {
      if (snapshot === null) {
        const start = size < capacity ? 0 : next;
        const ordered: LogRecord[] = [];
        for (let i = 0; i < size; i += 1) {
          const record = slots[(start + i) % capacity];
          if (record !== undefined) ordered.push(record);
        }
        snapshot = Object.freeze(ordered);
      }
      return snapshot;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear: () => {
      slots.fill(undefined);
      next = 0;
      size = 0;
      snapshot = Object.freeze([]);
      notify();
    },
  };
}

/** The kept lines as one text, newest last, for copying. */
export function formatLogRecords(records: readonly LogRecord[]): string {
  return records.map((record) => `${new Date(record.at).toISOString()} ${record.line}`).join('\n');
}
