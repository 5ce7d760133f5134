/**
 * @jest-environment node
 */
// `npm run lint` runs knip with the repository's own configuration: an export
// that nothing imports, a value or a type, fails it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '../..');
const knipBin = join(root, 'node_modules', 'knip', 'bin', 'knip.js');

interface KnipIssue {
  readonly file: string;
  readonly exports: readonly { readonly name: string }[];
  readonly types: readonly { readonly name: string }[];
}

/** Runs knip, as lint does, over a small project laid out as this one, with this repository's knip.json. */
function knipOver(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'knip-probe-'));
  try {
    writeFileSync(
      join(dir, 'package.json'),
      // Jest listed, so that its test files count as entries, as they do here.
      JSON.stringify({
        name: 'probe',
        private: true,
        main: 'index.ts',
        devDependencies: { jest: '*' },
      }),
    );
    copyFileSync(join(root, 'knip.json'), join(dir, 'knip.json'));
    for (const [path, code] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), code);
    }
    const run = spawnSync(
      process.execPath,
      [knipBin, '--no-progress', '--no-config-hints', '--exports', '--reporter', 'json'],
      { cwd: dir, encoding: 'utf8' },
    );
    const issues = (JSON.parse(run.stdout) as { issues: KnipIssue[] }).issues;
    return { status: run.status, issues };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ENTRY =
  "import { shown } from './src/features/ble/labels';\nexport const run = () => shown;\n";

describe('unused exports', () => {
  it('are part of npm run lint', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    expect(pkg.scripts.lint).toMatch(/&& knip\b/);
  });

  it('fail it, values and types alike', () => {
    const { status, issues } = knipOver({
      'index.ts': ENTRY,
      'src/features/ble/labels.ts':
        'export const shown = 1;\nexport const forgotten = 2;\nexport type Forgotten = number;\n',
    });
    expect(status).toBe(1);
    expect(issues).toEqual([
      expect.objectContaining({
        file: 'src/features/ble/labels.ts',
        exports: [expect.objectContaining({ name: 'forgotten' })],
        types: [expect.objectContaining({ name: 'Forgotten' })],
      }),
    ]);
  });

  it('pass it when every export is imported somewhere, tests included', () => {
    const { status, issues } = knipOver({
      'index.ts': ENTRY,
      'src/features/ble/labels.ts': 'export const shown = 1;\nexport const tested = 2;\n',
      'src/features/ble/labels.test.ts':
        "import { tested } from './labels';\nexport const t = tested;\n",
    });
    expect(issues).toEqual([]);
    expect(status).toBe(0);
  }, 30_000);
});
