// The static server of `npm start`, the browser checks and the benches: sirv
// over the web export, bound to loopback only. Text-like files go out as the
// Brotli or gzip copy made at build time (scripts/compress-export.mjs) to a
// client that accepts that coding: over a slow mobile link the bytes on the
// wire decide how soon the first screen shows. Any path that names no file
// and no extension is an address of the app and gets its page.
import { statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve, sep } from 'node:path';

import sirv from 'sirv';

// Expo names bundles and packaged files by their content's hash: such a file
// never changes, so the browser (and the service worker's precache, which
// then reuses what the page already fetched) may keep it. Everything else
// (the page, sw.js, the manifest) is fetched fresh each time.
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** The Cache-Control header for a served file. */
function cacheControlFor(file) {
  return CONTENT_HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The codings of an Accept-Encoding header that the server has copies for and
 * the client accepts ("*" accepts both; a q=0 entry refuses one), as the
 * header sirv reads.
 */
function acceptedCodings(header) {
  if (typeof header !== 'string') return '';
  const weights = new Map();
  for (const entry of header.split(',')) {
    const [coding = '', ...parameters] = entry.trim().toLowerCase().split(';');
    const quality = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(coding.trim(), quality === undefined ? 1 : Number(quality.slice(2)));
  }
  const accepts = (coding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  return ['br', 'gzip'].filter(accepts).join(', ');
}

const COPY_SUFFIXES = { br: '.br', gzip: '.gz' };

/** The codings whose copy of `file` is as new as the file itself: a file changed since the build is sent as it is. */
function currentCopies(file, codings) {
  let stats;
  try {
    stats = statSync(file);
  } catch {
    // No such file: the page for an app address, or nothing; sirv decides.
    return codings;
  }
  if (!stats.isFile()) return codings;
  return codings.filter((coding) => {
    try {
      return statSync(`${file}${COPY_SUFFIXES[coding]}`).mtimeMs >= stats.mtimeMs;
    } catch {
      return true;
    }
  });
}

/** Serves `directory` on 127.0.0.1:`port` (0 picks a free port); resolves to { server, url }. */
export function serveDirectory(directory, port = 0) {
  const base = resolve(directory);
  // Each request looks at the folder as it is now (sirv's "dev" mode): a file
  // written after the start, a new version deployed, is served at once.
  const files = sirv(base, {
    dev: true,
    gzip: true,
    brotli: true,
    single: true,
    etag: true,
    setHeaders(response, pathname) {
      response.setHeader('Cache-Control', cacheControlFor(pathname));
    },
  });
  const server = createServer((request, response) => {
    let pathname;
    // A request whose path does not read as an address (a malformed escape): refused.
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const codings = acceptedCodings(request.headers['accept-encoding']);
    const file = join(base, pathname);
    const current =
      codings === '' || !file.startsWith(base + sep)
        ? []
        : currentCopies(file, codings.split(', '));
    request.headers['accept-encoding'] = current.join(', ');
    files(request, response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolvePromise({ server, url: `http://127.0.0.1:${actual}/` });
    });
  });
}
