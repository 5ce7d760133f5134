// The platform log. Every "[BLE]" line goes through here so tests and the
// developer log viewer can read them without patching the console.

export type LogLevel = 'info' | 'warn';

interface LogEntry {
  level: LogLevel;
  line: string;
}

export interface Log {
  info(line: string): void;
  warn(line: string): void;
}

export interface ConsoleLogOptions {
  /** Whether information lines reach the console too; warnings always do. */
  readonly infoLines: boolean;
  /** The console written to; the global one unless given. */
  readonly console?: Pick<Console, 'info' | 'warn'>;
}

/** The platform console. A release build keeps it for warnings only: info lines are noise there. */
export function createConsoleLog({ infoLines, console: target = console }: ConsoleLogOptions): Log {
  return {
    info: infoLines ? (line) => target.info(line) : () => undefined,
    warn: (line) => target.warn(line),
  };
}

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
