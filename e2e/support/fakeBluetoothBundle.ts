// The fake Web Bluetooth (test/fakeWebBluetooth) as one script for a page's
// init scripts, bundled once per test file with esbuild (which comes with tsx):
// the controller's worker first, then the page's part that starts it.
import { join } from 'node:path';

import { build } from 'esbuild';

import type { PageFakeBluetoothConfig } from '../../test/fakeWebBluetooth/pageEntry';

const source = join(__dirname, '..', '..', 'test', 'fakeWebBluetooth');
let bundled: Promise<string> | null = null;
let workerBundled: Promise<string> | null = null;

async function bundleOf(entry: string, define: Record<string, string> = {}): Promise<string> {
  const result = await build({
    entryPoints: [join(source, entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
    define,
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error(`esbuild gave no bundle of ${entry}`);
  return output.text;
}

/**
 * What a page bundle that starts the fake's controller thread (./controllerThread)
 * needs defined: the worker's own bundle, as a string.
 */
export async function fakeControllerDefine(): Promise<Record<string, string>> {
  workerBundled ??= bundleOf('controllerWorker.ts');
  return { FAKE_CONTROLLER_WORKER_SOURCE: JSON.stringify(await workerBundled) };
}

function bundle(): Promise<string> {
  bundled ??= fakeControllerDefine().then((define) => bundleOf('pageEntry.ts', define));
  return bundled;
}

/** The init script: the check's setup, then the fake, before any script of the app. */
export async function fakeBluetoothScript(config: PageFakeBluetoothConfig): Promise<string> {
  return `window.__fakeBluetoothConfig = ${JSON.stringify(config)};\n${await bundle()}`;
}
