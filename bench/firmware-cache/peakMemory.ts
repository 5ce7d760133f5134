// The true peak of a process's memory over one operation, from the kernel: the
// resident-set high-water mark (VmHWM), reset just before the operation by
// writing 5 to /proc/PID/clear_refs. Every byte the process touched counts, in
// the JavaScript heap or outside it (Blink, buffers, the allocator), however
// briefly, which a sample taken between steps would miss. Linux only.
import { readFileSync, writeFileSync } from 'node:fs';

function statusField(pid: number | 'self', field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (match === null) throw new Error(`No ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

export interface PeakWatch {
  /** Bytes above the resident size at the start that the process reached at most since. */
  peakBytes(): number;
}

/** Starts watching one process: its high-water mark becomes its present size. */
export function watchPeak(pid: number | 'self'): PeakWatch {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  // Right after the reset the mark is the resident size of that moment.
  const start = statusField(pid, 'VmHWM');
  return { peakBytes: () => statusField(pid, 'VmHWM') - start };
}

export function peakMemorySupported(): boolean {
  try {
    statusField('self', 'VmHWM');
    return true;
  } catch {
    return false;
  }
}
