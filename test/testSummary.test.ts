import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, '..', 'scripts', 'test-summary.mjs');

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'test-summary-'));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

type Status = 'passed' | 'failed' | 'pending';

/** The parts of Jest's JSON report that the summary reads: one entry per test file. */
function report(files: readonly { status: 'passed' | 'failed'; tests: readonly Status[] }[]) {
  const all = files.flatMap((file) => file.tests);
  return {
    numPassedTests: all.filter((status) => status === 'passed').length,
    numFailedTests: all.filter((status) => status === 'failed').length,
    testResults: files.map((file) => ({
      status: file.status,
      assertionResults: file.tests.map((status) => ({ status })),
    })),
  };
}

function summary(content: unknown): string {
  const file = join(folder, 'jest-results.json');
  writeFileSync(file, JSON.stringify(content));
  return execFileSync(process.execPath, [script, file], { encoding: 'utf8' });
}

describe('the last line of a CI run', () => {
  it.each([
    ['all green', [{ status: 'passed', tests: ['passed', 'passed'] }], '2 passed, 0 failed'],
    [
      'a failed test',
      [
        { status: 'failed', tests: ['passed', 'failed'] },
        { status: 'passed', tests: ['passed'] },
      ],
      '2 passed, 1 failed',
    ],
    // A file that does not load, or whose afterAll throws, fails with no failed test in it.
    ['a test file that does not load', [{ status: 'failed', tests: [] }], '0 passed, 1 failed'],
    [
      'a test file that fails outside its tests',
      [
        { status: 'failed', tests: ['passed'] },
        { status: 'passed', tests: ['passed'] },
      ],
      '2 passed, 1 failed',
    ],
    [
      'a failed test beside a broken file',
      [
        { status: 'failed', tests: ['failed'] },
        { status: 'failed', tests: [] },
      ],
      '0 passed, 2 failed',
    ],
  ] as const)('counts %s', (_case, files, line) => {
    expect(summary(report(files))).toBe(`${line}\n`);
  });
});
