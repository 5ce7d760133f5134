// Builds the web export once for the browser checks and serves it on loopback.
// E2E_SKIP_BUILD=1 reuses the export a previous run built (handy while writing checks).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../scripts/export-web.mjs';
import { serveDirectory } from '../scripts/static-server.mjs';
import { TEST_EXPORT_DIR } from '../scripts/web-outputs.mjs';
import { SERVER_FILE } from './serverFile.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function globalSetup() {
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(TEST_EXPORT_DIR, 'index.html'))) {
    const started = Date.now();
    await exportWeb({ outDir: TEST_EXPORT_DIR, testHook: true, quiet: true });
    console.log(`\nWeb export built for the browser checks in ${Date.now() - started} ms`);
  }
  const { server, url } = await serveDirectory(TEST_EXPORT_DIR, 0);
  globalThis.__korvalumineServer = server;
  mkdirSync(join(root, 'test-output'), { recursive: true });
  writeFileSync(SERVER_FILE, JSON.stringify({ url }));
  process.env.KORVALUMINE_E2E_URL = url;
}
