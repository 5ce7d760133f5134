import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileOperations, FileStore } from '../../src/platform/files/fileStore';
import { createNodeFileStore } from '../../src/platform/files/nodeFileStore';

export interface TempFileStore {
  /** Absolute path of the fresh folder, without a trailing "/". */
  readonly root: string;
  readonly store: FileStore;
  /** Removes the folder and everything in it. */
  cleanup(): void;
}

/** A real file store in a fresh temporary folder. */
export function createTempFileStore(): TempFileStore {
  const root = mkdtempSync(join(tmpdir(), 'korvalumine-'));
  return {
    root,
    store: createNodeFileStore(root),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

type FileOperationName = keyof FileOperations;

interface CallRecord {
  readonly operation: FileOperationName;
  readonly args: readonly unknown[];
}

export interface FaultyFileStore extends FileStore {
  /** Every call made, in order, failed ones included. */
  readonly calls: CallRecord[];
  /** Makes the `nth` (1-based) call overall, or the nth call of one operation, fail. */
  failCall(nth: number, operation?: FileOperationName, message?: string): void;
  /** Makes every call of one operation fail until `heal` is called. */
  failAll(operation: FileOperationName, message?: string): void;
  /**
   * Makes the `nth` write (1-based) store only the first `kept` characters of
   * its text and then fail, as a write does when the disk fills up midway.
   */
  tearWrite(nth: number, kept: (text: string) => number, message?: string): void;
  heal(): void;
}

/** Wraps a store so that chosen calls fail the way a platform store fails. */
export function createFaultyFileStore(inner: FileStore): FaultyFileStore {
  const calls: CallRecord[] = [];
  const counts = new Map<FileOperationName, number>();
  let plan: { nth: number; operation?: FileOperationName; message: string } | null = null;
  const broken = new Map<FileOperationName, string>();
  let tear: { nth: number; kept: (text: string) => number; message: string } | null = null;

  function shouldFail(operation: FileOperationName): string | null {
    const own = (counts.get(operation) ?? 0) + 1;
    counts.set(operation, own);
    const brokenMessage = broken.get(operation);
    if (brokenMessage !== undefined) return brokenMessage;
    if (plan === null) return null;
    const count = plan.operation === undefined ? calls.length : own;
    if ((plan.operation === undefined || plan.operation === operation) && count === plan.nth) {
      return plan.message;
    }
    return null;
  }

  function wrap<K extends FileOperationName>(operation: K): FileStore[K] {
    const original = inner[operation] as (...args: unknown[]) => Promise<unknown>;
    return ((...args: unknown[]) => {
      calls.push({ operation, args });
      const message = shouldFail(operation);
      if (message !== null) return Promise.reject(new Error(message));
      if (operation === 'write' && tear !== null && counts.get('write') === tear.nth) {
        const [location, text] = args as [string, string];
        const { kept, message: tornMessage } = tear;
        return inner.write(location, text.slice(0, kept(text))).then(() => {
          throw new Error(tornMessage);
        });
      }
      return original(...args);
    }) as FileStore[K];
  }

  return {
    documentDirectory: inner.documentDirectory,
    info: wrap('info'),
    read: wrap('read'),
    write: wrap('write'),
    copy: wrap('copy'),
    mkdir: wrap('mkdir'),
    remove: wrap('remove'),
    calls,
    failCall(nth, operation, message = `Injected ${operation ?? 'file'} failure`) {
      plan = { nth, operation, message };
    },
    failAll(operation, message = `Injected ${operation} failure`) {
      broken.set(operation, message);
    },
    tearWrite(nth, kept, message = 'ENOSPC: no space left on device, write') {
      tear = { nth, kept, message };
    },
    heal() {
      plan = null;
      tear = null;
      broken.clear();
    },
  };
}
