// `npm test`: installs what is missing, runs the type check and lint, then Jest
// (arguments after `--` go to Jest). Its last line is always "N passed, N
// failed": a step that fails before Jest stops the run and counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { summaryLine } from './test-summary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const results = join(root, 'test-output', 'jest-results.json');

function step(command, args) {
  const { status, error } = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (error) console.error(error.message);
  return status ?? 1;
}

function runJest() {
  // Jest does not make the report's folder, and a stale report must not count.
  rmSync(results, { force: true });
  mkdirSync(join(root, 'test-output'), { recursive: true });
  const jest = createRequire(join(root, 'package.json')).resolve('jest/bin/jest');
  return step(process.execPath, [
    jest,
    '--ci',
    '--json',
    `--outputFile=${results}`,
    ...process.argv.slice(2),
  ]);
}

function run() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  let status = step(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')]);
  if (status === 0) status = step(npm, ['run', 'typecheck']);
  if (status === 0) status = step(npm, ['run', 'lint']);
  if (status !== 0) return { status, line: '0 passed, 1 failed' };
  status = runJest();
  if (!existsSync(results)) return { status: 1, line: '0 passed, 1 failed' };
  return { status, line: summaryLine(JSON.parse(readFileSync(results, 'utf8'))) };
}

let outcome;
try {
  outcome = run();
} catch (error) {
  console.error(error);
  outcome = { status: 1, line: '0 passed, 1 failed' };
}
console.log(outcome.line);
process.exit(outcome.status === 0 ? 0 : 1);
