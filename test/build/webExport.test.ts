/**
 * @jest-environment node
 */
// The production web export as `npm start` and `npm run build:web` make it:
// an installable web app whose service worker precaches every file the export
// holds, registered by the exported page only (never by the app's code, which
// `npm run dev` runs too).
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import sharp from 'sharp';

const run = promisify(execFile);
const root = resolve(__dirname, '../..');
const exportModule = pathToFileURL(join(root, 'scripts', 'export-web.mjs')).href;

let outDir: string;

function filesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesIn(path) : [relative(outDir, path)];
  });
}

const read = (file: string) => readFileSync(join(outDir, file), 'utf8');

/** The URLs of Workbox's precache list in sw.js. */
function precachedUrls(): string[] {
  return [...read('sw.js').matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!);
}

/** The export's files that index.html loads as scripts. */
function startScriptFiles(): string[] {
  return [...read('index.html').matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map(
    (match) => match[1]!,
  );
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'korvalumine-web-export-'));
  const script = `const { exportWeb } = await import(${JSON.stringify(exportModule)});
await exportWeb({ outDir: ${JSON.stringify(outDir)}, quiet: true });`;
  await run(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    timeout: 150_000,
  });
}, 180_000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

const isCompressedCopy = (file: string) => /\.(gz|br)$/.test(file);

describe('the production web export', () => {
  it('precaches every file it holds but its service worker, build metadata and compressed copies', () => {
    const files = filesIn(outDir).filter(
      (file) => !['sw.js', 'metadata.json'].includes(file) && !isCompressedCopy(file),
    );
    expect(precachedUrls().sort()).toEqual(files.sort());
  });

  it('holds a gzip and a Brotli copy of each script, page and manifest, made at build time', () => {
    const texts = filesIn(outDir).filter((file) => /\.(js|html|webmanifest)$/.test(file));
    expect(texts.length).toBeGreaterThan(5);
    for (const file of texts) {
      const body = readFileSync(join(outDir, file));
      const gzip = readFileSync(join(outDir, `${file}.gz`));
      const brotli = readFileSync(join(outDir, `${file}.br`));
      expect([
        file,
        gunzipSync(gzip).equals(body),
        brotliDecompressSync(brotli).equals(body),
      ]).toEqual([file, true, true]);
    }
    // Pictures and the firmware image are sent as they are.
    expect(filesIn(outDir).filter((file) => /\.(webp|png|bin)\.(gz|br)$/.test(file))).toEqual([]);
  });

  it('links its manifest and registers its service worker from index.html', () => {
    const html = read('index.html');
    expect({
      manifest: html.includes('<link rel="manifest" href="/manifest.webmanifest" />'),
      registration: html.includes("navigator.serviceWorker.register('/sw.js')"),
      themeColor: html.includes('<meta name="theme-color" content="#050505">'),
    }).toEqual({ manifest: true, registration: true, themeColor: true });
  });

  // Expo moves a module that two later-loaded chunks share (the screens' kit,
  // which the navigation's chunk and the later tabs' both use) into a common chunk
  // that the page loads at start, with its module runtime, beside the main
  // bundle. The chunks loaded later stay out of the start.
  it('starts from the main bundle and the shared code only: later chunks stay out of the start', () => {
    const scripts = startScriptFiles().map((file) =>
      file
        .split('/')
        .at(-1)!
        .replace(/-[0-9a-f]+\.js$/, ''),
    );
    expect(scripts.sort()).toEqual(['__common', '__expo-metro-runtime', 'index']);
    const chunks = filesIn(join(outDir, '_expo', 'static', 'js', 'web'))
      .map((file) => file.split('/').at(-1)!)
      .filter((file) => file.endsWith('.js'))
      .map((file) => file.replace(/-[0-9a-f]+\.js$/, ''));
    expect(chunks).toEqual(expect.arrayContaining(['AppNavigator', 'laterTabs', 'realTransport']));
  });

  // Library code the app never runs (scripts/metro/leftOutOfWeb.js), each
  // found by a text of its own that survives minification.
  it.each([
    [
      'the VirtualizedList of Animated.FlatList and Animated.SectionList',
      'react-native-web/dist/vendor/react-native/VirtualizedList/index.js',
      'onViewableItemsChanged',
    ],
    ["React Navigation's color library", 'color/index.js', 'Unable to parse color from string'],
    [
      "the header's search bar",
      '@react-navigation/elements/lib/module/Header/HeaderSearchBar.js',
      'Clear text',
    ],
    [
      "the search bar's TextInput",
      'react-native-web/dist/exports/TextInput/index.js',
      'enterKeyHint',
    ],
    [
      "React Navigation's reading of deep links",
      '@react-navigation/core/lib/module/getStateFromPath.js',
      'Found conflicting screens with the same pattern',
    ],
    [
      "StyleSheet's development checks",
      'react-native-web/dist/exports/StyleSheet/validate.js',
      'Invalid style declaration',
    ],
  ])('starts without %s', (_what, libraryFile, text) => {
    const library = readFileSync(join(root, 'node_modules', libraryFile), 'utf8');
    const startScripts = startScriptFiles().map(read).join('\n');
    expect({ inLibrary: library.includes(text), atStart: startScripts.includes(text) }).toEqual({
      inLibrary: true,
      atStart: false,
    });
  });

  it("leaves registration out of the app's code and of the page `npm run dev` serves", () => {
    const bundles = filesIn(outDir).filter((file) => file.endsWith('.js') && file !== 'sw.js');
    expect(bundles.length).toBeGreaterThan(0);
    const registering = bundles.filter((file) => read(file).includes('serviceWorker.register'));
    const devPage = readFileSync(join(root, 'public', 'index.html'), 'utf8');
    expect({ registering, devPage: devPage.includes('serviceWorker') }).toEqual({
      registering: [],
      devPage: false,
    });
  });

  it('names icons in its manifest that are PNGs of the sizes it gives', async () => {
    const manifest = JSON.parse(read('manifest.webmanifest')) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const { format, width, height } = await sharp(join(outDir, icon.src)).metadata();
        return { ...icon, actual: `${format} ${width}x${height}` };
      }),
    );
    expect(icons.map(({ sizes, actual }) => ({ sizes, actual }))).toEqual(
      manifest.icons.map(({ sizes }) => ({ sizes, actual: `png ${sizes}` })),
    );
    expect(manifest.icons.map((icon) => icon.purpose)).toEqual(
      expect.arrayContaining(['any', 'maskable']),
    );
  });
});
