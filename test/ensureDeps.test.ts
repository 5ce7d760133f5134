import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repository = join(__dirname, '..');

describe('the install check of npm start and npm test', () => {
  let clone: string;

  beforeEach(() => {
    // A clone in a folder whose path holds a blank, as many home folders do.
    clone = join(mkdtempSync(join(tmpdir(), 'ensure-deps-')), 'my clone');
    mkdirSync(join(clone, 'scripts'), { recursive: true });
    mkdirSync(join(clone, 'node_modules'));
    copyFileSync(
      join(repository, 'scripts/ensure-deps.mjs'),
      join(clone, 'scripts/ensure-deps.mjs'),
    );
    copyFileSync(join(repository, 'package-lock.json'), join(clone, 'package-lock.json'));
  });

  afterEach(() => {
    rmSync(join(clone, '..'), { recursive: true, force: true });
  });

  it('installs nothing when node_modules match the lock file', () => {
    const lock = readFileSync(join(clone, 'package-lock.json'));
    const digest = createHash('sha256').update(lock).digest('hex');
    writeFileSync(join(clone, 'node_modules/.korvalumine-install-stamp'), digest);
    const output = execFileSync(process.execPath, [join(clone, 'scripts/ensure-deps.mjs')], {
      cwd: clone,
      encoding: 'utf8',
      stdio: 'pipe',
    });
    expect(output).toBe('');
  });
});
