/**
 * @jest-environment node
 */
// The README's pictures are screenshots of the browser checks, refreshed by
// `npm run docs:pictures`. Each must still be taken by a check (else the
// script has nothing to refresh it from), be shown near the README's top, and
// stay small; the script runs the checks without crowding a shared machine.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const pictures = join(root, 'docs', 'pictures');
const MAX_BYTES = 60 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const sources = Object.entries(
  JSON.parse(readFileSync(join(pictures, 'pictures.json'), 'utf8')) as Record<string, string>,
);

function browserCheckSources(folder = join(root, 'e2e')): string {
  return readdirSync(folder, { withFileTypes: true })
    .map((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return browserCheckSources(path);
      return entry.name.endsWith('.test.ts') ? readFileSync(path, 'utf8') : '';
    })
    .join('\n');
}

const checks = browserCheckSources();
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const readmeTop = readme.slice(0, readme.indexOf('\n## '));

describe.each(sources)('the README picture %s', (picture, screenshot) => {
  it(`is refreshed from a screenshot a browser check still takes (${screenshot})`, () => {
    // review() takes the same screenshot, after its layout and axe checks.
    const takes = ['screenshot', 'review'].some((call) =>
      checks.includes(`${call}('${screenshot}')`),
    );
    expect(takes).toBe(true);
  });

  it('is a small PNG', () => {
    const file = join(pictures, picture);
    expect({
      png: readFileSync(file).subarray(0, 8).equals(PNG_SIGNATURE),
      small: statSync(file).size <= MAX_BYTES,
    }).toEqual({ png: true, small: true });
  });

  it('is shown before the developer sections', () => {
    expect(readmeTop).toContain(`src="docs/pictures/${picture}"`);
  });
});

it('holds only the pictures that pictures.json lists', () => {
  const files = readdirSync(pictures).filter((name) => name.endsWith('.png'));
  expect(files.sort()).toEqual(sources.map(([picture]) => picture).sort());
});

// The script in a small clone whose Jest only writes down how it was started.
describe('npm run docs:pictures', () => {
  let clone: string;

  beforeEach(() => {
    clone = mkdtempSync(join(tmpdir(), 'docs-pictures-'));
    mkdirSync(join(clone, 'scripts'));
    copyFileSync(
      join(root, 'scripts', 'docs-pictures.mjs'),
      join(clone, 'scripts', 'docs-pictures.mjs'),
    );
    mkdirSync(join(clone, 'docs', 'pictures'), { recursive: true });
    writeFileSync(join(clone, 'docs', 'pictures', 'pictures.json'), '{}');
    writeFileSync(join(clone, 'package.json'), JSON.stringify({ name: 'clone', private: true }));
    mkdirSync(join(clone, 'node_modules', 'jest', 'bin'), { recursive: true });
    writeFileSync(
      join(clone, 'node_modules', 'jest', 'package.json'),
      JSON.stringify({ name: 'jest', version: '0.0.0' }),
    );
    writeFileSync(
      join(clone, 'node_modules', 'jest', 'bin', 'jest.js'),
      "require('node:fs').writeFileSync('jest-args.json', JSON.stringify(process.argv.slice(2)));",
    );
    symlinkSync(join(root, 'node_modules', 'sharp'), join(clone, 'node_modules', 'sharp'), 'dir');
  });

  afterEach(() => {
    rmSync(clone, { recursive: true, force: true });
  });

  function jestArguments(args: readonly string[] = []): string[] {
    const run = spawnSync(process.execPath, ['scripts/docs-pictures.mjs', ...args], {
      cwd: clone,
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    return JSON.parse(readFileSync(join(clone, 'jest-args.json'), 'utf8')) as string[];
  }

  it('runs only the browser checks, a few Chromiums at a time', () => {
    const args = jestArguments();
    expect(args).toContain('--selectProjects=browser');
    const workers = args.filter((arg) => arg.startsWith('--maxWorkers='));
    expect(workers).toHaveLength(1);
    expect(Number(workers[0]!.split('=')[1])).toBeLessThanOrEqual(4);
  });

  it.each([
    ['--maxWorkers=1', ['--maxWorkers=1']],
    ['-w 2', ['-w', '2']],
  ])('leaves the limit to a caller who gives %s', (_case, given) => {
    const args = jestArguments(given);
    expect(args.slice(-given.length)).toEqual(given);
    expect(args.filter((arg) => /^(--maxWorkers|-w)/.test(arg))).toHaveLength(1);
  });
});
