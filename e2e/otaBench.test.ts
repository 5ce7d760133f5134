// The OTA bench must catch what it is there for: run as `npm run bench:ota`
// runs it, on a web export with a fault planted in it (bench/ota/plants), it
// fails on the figure the fault harms, and on the sound export it does not.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');
const exportModule = pathToFileURL(join(root, 'scripts', 'export-web.mjs')).href;
const SOUND_EXPORT = join(root, 'test-output', 'web-export');

/** The browser checks' export with one fault planted, built once per plant. */
async function plantedExport(plant: string): Promise<string> {
  const outDir = join(root, 'test-output', 'ota-bench-plants', plant);
  const stamp = join(outDir, 'PLANT');
  const reuse =
    process.env.E2E_SKIP_BUILD === '1' &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === plant;
  if (!reuse) {
    const script = `const { exportWeb } = await import(${JSON.stringify(exportModule)});
await exportWeb({ outDir: ${JSON.stringify(outDir)}, testHook: true, quiet: true, env: { KORVALUMINE_PLANT: ${JSON.stringify(plant)} } });`;
    await run(process.execPath, ['--input-type=module', '-e', script], {
      cwd: root,
      timeout: 240_000,
    });
    writeFileSync(stamp, plant);
  }
  return outDir;
}

/** The bench's browser part on one export, the card at 7.5 ms, once: its verdict line and exit code. */
async function bench(label: string, directory: string) {
  const outcome = await run(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'bench/ota.ts', '--browser'],
    {
      cwd: root,
      env: {
        ...process.env,
        BENCH_EXPORTS: `${label}=${directory}`,
        BENCH_CASES: '7.5:card',
        BENCH_RUNS: '1',
      },
      timeout: 240_000,
    },
  ).then(
    ({ stdout }) => ({ code: 0, stdout }),
    (failure: { code?: number; stdout?: string }) => ({
      code: failure.code ?? 1,
      stdout: failure.stdout ?? '',
    }),
  );
  const verdicts = outcome.stdout.split('\n').filter((line) => /^\s+(ok|FAIL: )/.test(line));
  return { code: outcome.code, verdict: verdicts.join('\n') };
}

describe('the OTA bench, given a planted fault', () => {
  it('fails when the pacing is removed, and when a render blocks the transfer', async () => {
    const [unpaced, blocking] = await Promise.all([
      plantedExport('unpaced'),
      plantedExport('blocking-render'),
    ]);

    const withoutPacing = await bench('unpaced', unpaced);
    expect(withoutPacing.code).toBe(1);
    expect(withoutPacing.verdict).toMatch(/FAIL: .*screen updates per second above 10/);

    const blocked = await bench('blocking', blocking);
    expect(blocked.code).toBe(1);
    expect(blocked.verdict).toMatch(/FAIL: .*throughput 0\.\d+ below 0\.95/);

    // The sound app draws within the pace (its throughput depends on the machine's load).
    const sound = await bench('sound', SOUND_EXPORT);
    expect(sound.verdict).not.toMatch(/screen updates/);
    expect(sound.verdict).not.toBe('');
  }, 900_000);
});
