// The static server of `npm start`, the browser checks and the benches: sirv
// over the web export, bound to loopback only. Text-like files go out as the
// Brotli or gzip copy made at build time (scripts/compress-export.mjs) to a
// client that accepts that coding: over a slow mobile link the bytes on the
// wire decide how soon the first screen shows. Any path that names no file
// and no extension is an address of the app and gets its page.
import { createServer } from 'node:http';
import { resolve } from 'node:path';

import sirv from 'sirv';

// Expo names bundles and packaged files by their content's hash: such a file
// never changes, so the browser (and the service worker's precache, which
// then reuses what the page already fetched) may keep it. Everything else
// (the page, sw.js, the manifest) is fetched fresh each time.
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** The Cache-Control header for a served file. */
export function cacheControlFor(file) {
  return CONTENT_HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The codings of an Accept-Encoding header that the server has copies for and
 * the client accepts ("*" accepts both; a q=0 entry refuses one), as the
 * header sirv reads.
 */
export function acceptedCodings(header) {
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

/** Serves `directory` on 127.0.0.1:`port` (0 picks a free port); resolves to { server, url }. */
export function serveDirectory(directory, port = 0) {
  const files = sirv(resolve(directory), {
    gzip: true,
    brotli: true,
    single: true,
    etag: true,
    setHeaders(response, pathname) {
      response.setHeader('Cache-Control', cacheControlFor(pathname));
    },
  });
  const server = createServer((request, response) => {
    // A request whose path does not read as an address (a malformed escape): refused.
    try {
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    request.headers['accept-encoding'] = acceptedCodings(request.headers['accept-encoding']);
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
