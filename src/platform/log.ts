// The platform log. Every "[BLE]" line goes through here so tests and the
// developer log viewer can read them without patching the console.

export type LogLevel = 'info' | 'warn';

export interface LogEntry {
  level: LogLevel;
  line: string;
}

export interface Log {
  info(line: string): void;
  warn(line: string): void;
}

export const consoleLog: Log = {
  // eslint-disable-next-line no-console
  info: (line) => console.info(line),
  // eslint-disable-next-line no-console
  warn: (line) => console.warn(line),
};

export interface MemoryLog extends Log {
  readonly entries: readonly LogEntry[];
  lines(): string[];
  clear(): void;
}

/** Keeps lines in memory; for tests. */
export function createMemoryLog(): MemoryLog {
  const entries: LogEntry[] = [];
  return {
    entries,
    info: (line) => {
      entries.push({ level: 'info', line });
    },
    warn: (line) => {
      entries.push({ level: 'warn', line });
    },
    lines: () => entries.map((entry) => entry.line),
    clear: () => {
      entries.length = 0;
    },
  };
}

/** Sends each line to several logs. */
export function teeLog(...logs: Log[]): Log {
  return {
    info: (line) => logs.forEach((log) => log.info(line)),
    warn: (line) => logs.forEach((log) => log.warn(line)),
  };
}
