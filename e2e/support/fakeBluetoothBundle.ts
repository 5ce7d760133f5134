// The fake Web Bluetooth (test/fakeWebBluetooth) as one script for a page's
// init scripts, bundled once per test file with esbuild (which comes with tsx).
import { join } from 'node:path';

import { build } from 'esbuild';

import type { PageFakeBluetoothConfig } from '../../test/fakeWebBluetooth/pageEntry';

const entry = join(__dirname, '..', '..', 'test', 'fakeWebBluetooth', 'pageEntry.ts');
let bundled: Promise<string> | null = null;

function bundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
  }).then((result) => {
    const [output] = result.outputFiles;
    if (output === undefined) throw new Error('esbuild gave no fake Web Bluetooth bundle');
    return output.text;
  });
  return bundled;
}

/** The init script: the check's setup, then the fake, before any script of the app. */
export async function fakeBluetoothScript(config: PageFakeBluetoothConfig): Promise<string> {
  return `window.__fakeBluetoothConfig = ${JSON.stringify(config)};\n${await bundle()}`;
}
