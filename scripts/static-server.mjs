// A small static server for the web export, bound to loopback only. Text-like
// files go out gzip-compressed to a client that accepts it: over a slow mobile
// link the bytes on the wire decide how soon the first screen shows.
import { createServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.map': 'application/json',
};

// Pictures, woff2 and firmware images are compressed already, or gain too little.
const COMPRESSED_TYPES = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ico',
  '.ttf',
  '.wasm',
  '.map',
]);

// Expo names bundles and packaged files by their content's hash: such a file
// never changes, so the browser (and the service worker's precache, which
// then reuses what the page already fetched) may keep it. Everything else
// (the page, sw.js, the manifest) is fetched fresh each time.
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** The Cache-Control header for a served file. */
function cacheControlFor(file) {
  return CONTENT_HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether an Accept-Encoding header allows gzip (a q=0 entry refuses it). */
function acceptsGzip(header) {
  if (typeof header !== 'string') return false;
  return header.split(',').some((entry) => {
    const [coding, ...parameters] = entry.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const quality = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/** Serves `directory` on 127.0.0.1:`port` (0 picks a free port); resolves to { server, url }. */
export function serveDirectory(directory, port = 0) {
  const base = resolve(directory);
  // Each file is compressed once, at its first request, and again only when it changes.
  const gzipped = new Map();
  const gzipOf = (file, stats) => {
    const cached = gzipped.get(file);
    if (cached && cached.mtimeMs === stats.mtimeMs && cached.size === stats.size) {
      return cached.body;
    }
    const body = gzipSync(readFileSync(file), { level: 9 });
    gzipped.set(file, { mtimeMs: stats.mtimeMs, size: stats.size, body });
    return body;
  };
  const server = createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape would otherwise throw here and stop the server.
      response.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, pathname));
    // Refuse anything that escapes the served folder.
    if (file !== base && !file.startsWith(base + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = join(file, 'index.html');
      file = existsSync(index) ? index : join(base, 'index.html');
    }
    const extension = extname(file);
    const headers = {
      'Content-Type': TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(file),
    };
    if (COMPRESSED_TYPES.has(extension)) {
      headers.Vary = 'Accept-Encoding';
      if (acceptsGzip(request.headers['accept-encoding'])) {
        const body = gzipOf(file, statSync(file));
        response.writeHead(200, {
          ...headers,
          'Content-Encoding': 'gzip',
          'Content-Length': body.length,
        });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    response.writeHead(200, { ...headers, 'Content-Length': statSync(file).size });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolvePromise({ server, url: `http://127.0.0.1:${actual}/` });
    });
  });
}
