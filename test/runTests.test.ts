/**
 * @jest-environment node
 */
// `npm test` in a small clone: stand-in install, type check and lint steps
// that pass or fail as each case says, and a Jest project of one or two tests.
// Whatever fails, the run's last line is the summary, and the exit status says
// whether it failed.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repository = join(__dirname, '..');

interface Clone {
  readonly install?: number;
  readonly typecheck?: number;
  readonly lint?: number;
  readonly failingTest?: boolean;
  readonly brokenJestConfig?: boolean;
  /** A report left by an earlier run. */
  readonly staleReport?: boolean;
}

const exitWith = (status: number) => `node -e "process.exit(${status})"`;

function makeClone(folder: string, clone: Clone): void {
  mkdirSync(join(folder, 'scripts'));
  mkdirSync(join(folder, 'checks'));
  for (const script of ['run-tests.mjs', 'test-summary.mjs']) {
    copyFileSync(join(repository, 'scripts', script), join(folder, 'scripts', script));
  }
  writeFileSync(join(folder, 'scripts', 'ensure-deps.mjs'), `process.exit(${clone.install ?? 0});`);
  symlinkSync(join(repository, 'node_modules'), join(folder, 'node_modules'), 'dir');
  writeFileSync(
    join(folder, 'package.json'),
    JSON.stringify({
      name: 'clone',
      private: true,
      scripts: { typecheck: exitWith(clone.typecheck ?? 0), lint: exitWith(clone.lint ?? 0) },
    }),
  );
  writeFileSync(
    join(folder, 'jest.config.js'),
    clone.brokenJestConfig
      ? "throw new Error('broken config');"
      : "module.exports = { testEnvironment: 'node', testMatch: ['<rootDir>/checks/*.js'] };",
  );
  writeFileSync(join(folder, 'checks', 'green.js'), "it('is green', () => {});");
  if (clone.failingTest) {
    writeFileSync(
      join(folder, 'checks', 'red.js'),
      "it('is red', () => { throw new Error('red'); });",
    );
  }
  if (clone.staleReport) {
    mkdirSync(join(folder, 'test-output'));
    writeFileSync(
      join(folder, 'test-output', 'jest-results.json'),
      JSON.stringify({ numPassedTests: 9, numFailedTests: 0, testResults: [] }),
    );
  }
}

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'run-tests-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

function npmTest(clone: Clone, args: readonly string[] = []) {
  makeClone(folder, clone);
  const result = spawnSync('sh', ['-c', 'node scripts/run-tests.mjs "$@" 2>&1', 'sh', ...args], {
    cwd: folder,
    encoding: 'utf8',
  });
  const lines = result.stdout.trimEnd().split('\n');
  return { lastLine: lines[lines.length - 1], status: result.status, output: result.stdout };
}

describe('npm test', () => {
  it.each<[string, Clone, string, number]>([
    ['a green run', {}, '1 passed, 0 failed', 0],
    ['a failed test', { failingTest: true }, '1 passed, 1 failed', 1],
    ['a failed install', { install: 1 }, '0 passed, 1 failed', 1],
    ['a failed type check', { typecheck: 2 }, '0 passed, 1 failed', 1],
    ['a failed lint', { lint: 1 }, '0 passed, 1 failed', 1],
    [
      'Jest failing to start beside an earlier green report',
      { brokenJestConfig: true, staleReport: true },
      '0 passed, 1 failed',
      1,
    ],
  ])('ends %s with its summary line', (_case, clone, line, status) => {
    const run = npmTest(clone);
    expect({ lastLine: run.lastLine, status: run.status }).toEqual({ lastLine: line, status });
  });

  it('runs no test after a failed type check', () => {
    expect(npmTest({ typecheck: 2 }).output).not.toContain('is green');
  });

  it('hands the arguments after -- to Jest', () => {
    const run = npmTest({ failingTest: true }, ['--testNamePattern', 'green']);
    expect({ lastLine: run.lastLine, status: run.status }).toEqual({
      lastLine: '1 passed, 0 failed',
      status: 0,
    });
  });
});
