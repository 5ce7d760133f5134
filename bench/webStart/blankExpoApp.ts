// The baseline of the web start bench: Expo's own blank TypeScript template for
// the SDK this app pins, exported for the web with this checkout's installed
// packages (node_modules is linked in), so both builds share the same expo,
// react, react-native-web and Metro, byte for byte.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, renameSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

const TEMPLATE = 'expo-template-blank-typescript';

export interface BlankApp {
  /** The exported web app. */
  readonly dist: string;
  /** Template version, and the expo version both apps build with. */
  readonly templateVersion: string;
  readonly expoVersion: string;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

/** Fetches the template of the installed SDK into `work` and exports it for the web. */
export function buildBlankExpoApp(root: string, work: string, env: NodeJS.ProcessEnv): BlankApp {
  const expoVersion = readJson<{ version: string }>(
    join(root, 'node_modules', 'expo', 'package.json'),
  ).version;
  const sdk = expoVersion.split('.')[0]!;
  // The highest template release of this SDK; templates are versioned by SDK.
  execFileSync('npm', ['pack', `${TEMPLATE}@${sdk}`, '--silent', '--pack-destination', work], {
    cwd: work,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  const tarball = readdirSync(work).find(
    (file) => file.startsWith(TEMPLATE) && file.endsWith('.tgz'),
  );
  if (tarball === undefined) throw new Error(`npm pack gave no ${TEMPLATE} archive`);
  execFileSync('tar', ['-xzf', tarball], { cwd: work });
  const blank = join(work, 'blank');
  renameSync(join(work, 'package'), blank);
  const template = readJson<{ version: string; dependencies: Record<string, string> }>(
    join(blank, 'package.json'),
  );
  const wanted = template.dependencies.expo ?? '';
  if (!wanted.replace(/^[~^]/, '').startsWith(`${sdk}.`)) {
    throw new Error(`${TEMPLATE} ${template.version} wants expo ${wanted}, not SDK ${sdk}`);
  }
  symlinkSync(join(root, 'node_modules'), join(blank, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: blank,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return { dist: join(blank, 'dist'), templateVersion: template.version, expoVersion };
}
