// Bundles the app for Android with Metro, as a phone build would (no Android
// SDK needed for this step), and checks that the phone's Bluetooth stack is the
// one wired in: react-native-ble-plx's native module and the runtime prompts.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = resolve(__dirname, '../..');

let outDir: string;
let bundle: string;
let packaged: { path: string; ext: string }[];

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'korvalumine-android-bundle-'));
  await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir],
    {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 150_000,
    },
  );
  const folder = join(outDir, '_expo/static/js/android');
  const file = readdirSync(folder).find((name) => name.endsWith('.js'));
  if (file === undefined) throw new Error(`no Android bundle in ${folder}`);
  bundle = readFileSync(join(folder, file), 'utf8');
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  packaged = metadata.fileMetadata.android.assets;
}, 180_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the Android bundle', () => {
  it.each([
    ["react-native-ble-plx's native module", 'BlePlx'],
    ['the runtime permission request', 'requestMultiple'],
    ['the Android 12 scan permission', 'BLUETOOTH_SCAN'],
    ['the lighting service', '13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18'],
  ])('carries %s', (_what, text) => {
    expect(bundle).toContain(text);
  });
});

describe("the Android build's packaged files", () => {
  const fileBytes = (path: string) => readFileSync(join(outDir, path));

  it('carry the icon subset as the only font', () => {
    const fonts = packaged.filter((asset) => asset.ext === 'ttf' || asset.ext === 'otf');
    expect(fonts).toHaveLength(1);
    expect(
      fileBytes(fonts[0]!.path).equals(readFileSync(join(root, 'assets/fonts/app-icons.ttf'))),
    ).toBe(true);
  });

  it('carry the pictures the app shows as WebP', () => {
    const pictures = readdirSync(join(root, 'assets'), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.webp'))
      .map((name) => readFileSync(join(root, 'assets', name)));
    expect(pictures).toHaveLength(8);
    const webps = packaged
      .filter((asset) => asset.ext === 'webp')
      .map((asset) => fileBytes(asset.path));
    for (const picture of pictures) {
      expect(webps.some((bytes) => bytes.equals(picture))).toBe(true);
    }
  });
});
