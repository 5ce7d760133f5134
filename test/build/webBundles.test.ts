/**
 * @jest-environment node
 */
// Builds the production web export and the browser-test export one after the
// other with scripts/export-web.mjs, as a machine that runs `npm start` and
// `npm test` does, and runs the two build-dependent modules out of each bundle:
// Metro's transform cache is shared by every build and clone on the machine, so
// neither build may pick up the other's inlined settings, whichever came first,
// nor a production build the hook of a shell that still has it switched on.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { createContext, runInContext } from 'node:vm';

const run = promisify(execFile);
const root = resolve(__dirname, '../..');
const TEST_HOOK = 'EXPO_PUBLIC_BROWSER_TEST_HOOK';

type Build = 'production' | 'browser-test';

/** Metro's module factory: (global, require, importDefault, importAll, module, exports, deps). */
type ModuleFactory = (...args: unknown[]) => void;

interface LoadedBundle {
  readonly context: Record<string, unknown>;
  readonly factories: ReadonlyMap<number, { factory: ModuleFactory; deps: unknown }>;
}

const exportScript = pathToFileURL(join(root, 'scripts', 'export-web.mjs')).href;

/**
 * Exports the web app as `npm start` and the browser checks do, from a shell that
 * still has the hook switched on; gives what the export printed.
 */
async function exportWeb(build: Build, outDir: string): Promise<string> {
  const options = JSON.stringify({ outDir, testHook: build === 'browser-test' });
  const script = `const { exportWeb } = await import(${JSON.stringify(exportScript)});
await exportWeb(${options});`;
  const { stdout, stderr } = await run(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    env: { ...process.env, [TEST_HOOK]: '1', CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    timeout: 150_000,
  });
  return `${stdout}${stderr}`;
}

/**
 * Evaluates every script of an export in a sandbox that collects Metro's module
 * definitions instead of running the app.
 */
function loadBundle(outDir: string): LoadedBundle {
  const factories = new Map<number, { factory: ModuleFactory; deps: unknown }>();
  const context: Record<string, unknown> = {
    __d: (factory: ModuleFactory, id: number, deps: unknown) =>
      factories.set(id, { factory, deps }),
    __r: () => undefined,
  };
  context.window = context;
  createContext(context);
  const folder = join(outDir, '_expo/static/js/web');
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
    runInContext(readFileSync(join(folder, name), 'utf8'), context, { filename: name });
  }
  return { context, factories };
}

/** Any module the one under test imports: each export answers with what it was given. */
const echoingModule = new Proxy(
  {},
  {
    get: (_target, name) =>
      name === '__esModule' ? true : (...args: unknown[]) => ({ [String(name)]: args }),
  },
);

/** Runs the one module of the bundle that exports `name`, with its imports echoing. */
function moduleExporting(bundle: LoadedBundle, name: string): Record<string, unknown> {
  const found = [...bundle.factories.values()].filter(({ factory }) =>
    new RegExp(`\\.${name}\\s*=`).test(String(factory)),
  );
  if (found.length !== 1) throw new Error(`${found.length} modules export ${name}`);
  const { factory, deps } = found[0]!;
  const module = { exports: {} as Record<string, unknown> };
  const require = () => echoingModule;
  factory(bundle.context, require, require, require, module, module.exports, deps);
  if (typeof module.exports[name] !== 'function') throw new Error(`${name} is not a function`);
  return module.exports;
}

function installsTestHook(bundle: LoadedBundle): boolean {
  const { installBrowserTestHook } = moduleExporting(bundle, 'installBrowserTestHook');
  delete bundle.context.__korvalumine;
  (installBrowserTestHook as (stores: unknown) => void)({ marker: 'stores' });
  return bundle.context.__korvalumine !== undefined;
}

function readsPageSwitches(bundle: LoadedBundle): boolean {
  // The page switches' module reads the build flag; it asks nothing of other modules.
  const { currentPageSource, virtualControllerAsked } = moduleExporting(
    bundle,
    'currentPageSource',
  );
  bundle.context.location = { search: '?vc-interval=7.5' };
  return (virtualControllerAsked as (source: unknown) => boolean)(
    (currentPageSource as () => unknown)(),
  );
}

// Both orders: the browser-test export after a production one, and a
// production export after the browser-test one.
const SEQUENCE: readonly Build[] = ['production', 'browser-test', 'production'];

let outDirs: string[] = [];
const bundles: LoadedBundle[] = [];
const printed: string[] = [];

beforeAll(async () => {
  for (const build of SEQUENCE) {
    const outDir = mkdtempSync(join(tmpdir(), `korvalumine-web-${build}-`));
    outDirs.push(outDir);
    printed.push(await exportWeb(build, outDir));
    bundles.push(loadBundle(outDir));
  }
}, 400_000);

afterAll(() => {
  for (const outDir of outDirs) rmSync(outDir, { recursive: true, force: true });
  outDirs = [];
});

describe('web exports built one after the other', () => {
  it.each([
    ['the first production export carries no test hook and ignores the page address', 0, false],
    ['the browser-test export built next carries the hook and obeys the page address', 1, true],
    ['a production export built after that carries no hook and ignores the page address', 2, false],
  ] as const)('%s', (_build, index, carried) => {
    const bundle = bundles[index]!;
    expect({
      testHook: installsTestHook(bundle),
      pageSwitches: readsPageSwitches(bundle),
    }).toEqual({ testHook: carried, pageSwitches: carried });
  });

  it.each([
    // The app has no Expo Router routes; src/app is its start-up folder.
    ['Expo Router', /Expo Router/],
    // Metro's warnings (a package import outside the package's exports, say).
    ['any warning', /\bWARN\b/],
    ["an import outside a package's exports", /not listed in the "exports"/],
  ])('say nothing of %s', (_what, unwanted) => {
    expect(printed.join('\n')).not.toMatch(unwanted);
  });
});
