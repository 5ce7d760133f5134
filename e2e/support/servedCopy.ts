// A copy of the browser checks' web export, served on a port of its own, for
// a check that changes what is served (a new version of the app) while other
// test files use the shared export. The server is `npm start`'s, an ES module,
// so it runs in a Node process of its own.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(__dirname, '..', '..');
const EXPORT_DIR = join(root, 'test-output', 'web-export');
const SERVER_MODULE = pathToFileURL(join(root, 'scripts', 'static-server.mjs')).href;

export interface ServedCopy {
  /** The address of the copy's root, ending in "/". */
  readonly url: string;
  /** The copied export, to change files in. */
  readonly folder: string;
  stop(): void;
}

export async function serveCopyOfExport(): Promise<ServedCopy> {
  const folder = mkdtempSync(join(tmpdir(), 'korvalumine-export-'));
  cpSync(EXPORT_DIR, folder, { recursive: true });
  const server = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { serveDirectory } = await import(${JSON.stringify(SERVER_MODULE)});
       const { url } = await serveDirectory(process.argv[1], 0);
       console.log(url);`,
      folder,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    server.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    server.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
  });
  return {
    url,
    folder,
    stop() {
      server.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
