// Generates the native Android project from app.json with Expo's own prebuild
// (offline, no install) and checks what the phone build would declare.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { ICON_FONT_FAMILY } from '../../src/platform/iconFont/iconFont';

const run = promisify(execFile);
const root = resolve(__dirname, '../..');
const USAGE_TEXT =
  'KorvaLumine uses Bluetooth to connect directly to your vehicle lighting controller.';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

let workDir: string;
let manifest: Manifest;
let buildGradle: string;
let strings: string;
let styles: string;
let colors: string;

function res(path: string): string {
  return readFileSync(join(workDir, 'android/app/src/main/res', path), 'utf8');
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'korvalumine-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(join(root, entry), join(workDir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(workDir, 'node_modules'), 'dir');
  writeFileSync(join(workDir, 'index.ts'), 'export {};\n');
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 90_000,
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(workDir, 'android/app/src/main/AndroidManifest.xml'),
  );
  buildGradle = readFileSync(join(workDir, 'android/app/build.gradle'), 'utf8');
  strings = res('values/strings.xml');
  styles = res('values/styles.xml');
  colors = res('values/colors.xml');
}, 120_000);

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const usesPermissions = () => manifest.manifest['uses-permission'] ?? [];
const permission = (name: string) =>
  usesPermissions().find((item) => item.$['android:name'] === `android.permission.${name}`);
const mainActivity = () =>
  manifest.manifest.application?.[0]?.activity?.find(
    (activity) => activity.$['android:name'] === '.MainActivity',
  );
const styleItem = (name: string) =>
  new RegExp(`<item name="${name}"[^>]*>([^<]*)</item>`).exec(styles)?.[1];
const resource = (xml: string, name: string) =>
  new RegExp(`name="${name}"[^>]*>([^<]*)<`).exec(xml)?.[1];

describe('generated Android manifest', () => {
  it.each([
    'BLUETOOTH',
    'BLUETOOTH_ADMIN',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'ACCESS_FINE_LOCATION',
  ])('declares %s', (name) => {
    expect(permission(name)).toBeDefined();
  });

  it('declares each permission once', () => {
    const names = usesPermissions().map((item) => item.$['android:name']);
    expect(new Set(names).size).toBe(names.length);
  });

  it('declares scanning as never used for location', () => {
    expect(permission('BLUETOOTH_SCAN')?.$).toMatchObject({
      'android:usesPermissionFlags': 'neverForLocation',
    });
  });

  it('asks for no background BLE: BLE hardware is not declared required', () => {
    const features = manifest.manifest['uses-feature'] ?? [];
    expect(features.map((feature) => feature.$['android:name'])).not.toContain(
      'android.hardware.bluetooth_le',
    );
  });

  it('locks the main screen to portrait', () => {
    expect(mainActivity()?.$['android:screenOrientation']).toBe('portrait');
  });

  it('declares the deep-link scheme as a bare scheme, with no host or path to route', () => {
    const filters = mainActivity()?.['intent-filter'] ?? [];
    const viewFilters = filters.filter((filter) =>
      filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
    );
    const data = viewFilters.flatMap((filter) => filter.data ?? []).map((item) => item.$);
    expect(data).toEqual([{ 'android:scheme': 'korvalumine' }]);
  });

  it('carries version name 0.1.0 and version code 19', () => {
    expect(buildGradle).toMatch(/versionCode 19\b/);
    expect(buildGradle).toMatch(/versionName "0\.1\.0"/);
  });

  it('shows the display name KorvaLumine', () => {
    expect(resource(strings, 'app_name')).toBe('KorvaLumine');
  });

  it('forces the dark interface style', () => {
    expect(resource(strings, 'expo_system_ui_user_interface_style')).toBe('dark');
  });

  it('fits the splash picture on #050505', () => {
    expect(resource(strings, 'expo_splash_screen_resize_mode')).toBe('contain');
    expect(resource(colors, 'splashscreen_background')).toBe('#050505');
  });

  it('draws light bar content over the #050505 window behind both system bars', () => {
    expect(styleItem('android:windowLightStatusBar')).toBe('false');
    expect(styleItem('android:windowLightNavigationBar')).toBe('false');
    expect(styleItem('android:windowBackground')).toBe('@color/activityBackground');
    expect(resource(colors, 'activityBackground')).toBe('#050505');
  });

  it('embeds the icon font under the family name the icons are drawn in', () => {
    // Android finds a font in assets/fonts by its file name, without the extension.
    const embedded = readFileSync(join(workDir, 'android/app/src/main/assets/fonts/app-icons.ttf'));
    expect(embedded.equals(readFileSync(join(root, 'assets/fonts/app-icons.ttf')))).toBe(true);
    expect(ICON_FONT_FAMILY).toBe('app-icons');
  });
});

describe('app config', () => {
  const expo = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo as {
    android: { permissions: string[] };
    ios: { infoPlist: Record<string, string> };
    plugins: Array<string | [string, Record<string, unknown>]>;
  };
  const blePlugin = expo.plugins.find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === 'react-native-ble-plx',
  );

  it('lists the eight Android permissions as the app declares them', () => {
    expect(expo.android.permissions).toEqual([
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
      'ACCESS_FINE_LOCATION',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.BLUETOOTH_CONNECT',
    ]);
  });

  it('gives the same Bluetooth usage text for every kind of Bluetooth access', () => {
    expect(expo.ios.infoPlist.NSBluetoothAlwaysUsageDescription).toBe(USAGE_TEXT);
    expect(expo.ios.infoPlist.NSBluetoothPeripheralUsageDescription).toBe(USAGE_TEXT);
    expect(blePlugin?.[1].bluetoothAlwaysPermission).toBe(USAGE_TEXT);
  });

  it('configures the BLE library without background operation and without location', () => {
    expect(blePlugin?.[1]).toMatchObject({
      isBackgroundEnabled: false,
      modes: [],
      neverForLocation: true,
    });
  });
});
