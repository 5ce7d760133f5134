// The web export of `npm start`, `npm run build:web` and the browser checks:
// Expo's export, then what makes it an installable web app that works offline
// (the manifest with its icons and the service worker, linked from index.html),
// and last the gzip and Brotli copies of its text-like files.
// `npm run dev` serves none of this, so development never runs a stale cache.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeCompressedCopies } from './compress-export.mjs';
import { REGISTRATION_SCRIPT, writeServiceWorker } from './service-worker.mjs';
import { MANIFEST_FILE, writeWebAppManifest } from './web-manifest.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const TEST_HOOK = 'EXPO_PUBLIC_BROWSER_TEST_HOOK';

/** index.html with the manifest linked in its head and the registration before </body>. */
function linkInstallable(html) {
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ].join('\n');
  if (!html.includes('</head>') || !html.includes('</body>')) {
    throw new Error('index.html has no </head> or no </body> to link the web app from');
  }
  return html
    .replace('</head>', `${head}\n</head>`)
    .replace('</body>', `${REGISTRATION_SCRIPT}\n</body>`);
}

/**
 * Exports the web app into `outDir`; gives what its service worker precaches.
 * `testHook` builds the browser checks' export. `quiet` keeps Expo's output
 * back, unless the export fails. `env` adds settings for the build.
 */
export async function exportWeb({ outDir, testHook = false, quiet = false, env: extraEnv = {} }) {
  const env = { ...process.env, ...extraEnv, ...(quiet ? { CI: '1' } : {}) };
  // A production export never carries the browser checks' hook, whatever the shell says.
  delete env[TEST_HOOK];
  if (testHook) env[TEST_HOOK] = '1';
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: quiet ? 'pipe' : 'inherit',
    });
  } catch (failure) {
    const output = [failure.stdout, failure.stderr].filter(Boolean).join('\n');
    throw new Error(`The web export failed:\n${output}`);
  }
  await writeWebAppManifest(outDir);
  const index = join(outDir, 'index.html');
  writeFileSync(index, linkInstallable(readFileSync(index, 'utf8')));
  // The precache list and its revisions are taken from the finished files.
  const precached = await writeServiceWorker(outDir);
  // Then the compressed copies of every file, sw.js included, for the server to send.
  writeCompressedCopies(outDir);
  return precached;
}
