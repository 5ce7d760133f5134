// Compressed copies of an export's text-like files, made once at build time:
// `name.gz` (gzip, level 9) and `name.br` (Brotli, quality 11) beside each,
// where they are smaller. A static server sends one of them to a browser that
// accepts its coding (scripts/static-server.mjs does; so do most hosts), so
// the bytes on a slow mobile link are the fewest, and no request waits for a
// compression.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Pictures, woff2 and firmware images are compressed already, or gain too little.
const COMPRESSIBLE_EXTENSIONS = new Set([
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

function filesIn(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

/** Writes the copies into `outDir`; gives how many files got them and the bytes before and after gzip. */
export function writeCompressedCopies(outDir) {
  let files = 0;
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of filesIn(outDir)) {
    if (!COMPRESSIBLE_EXTENSIONS.has(extname(file))) continue;
    const body = readFileSync(file);
    const gzip = gzipSync(body, { level: 9 });
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
      },
    });
    if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
    if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
    files += 1;
    bytes += body.length;
    gzipBytes += Math.min(gzip.length, body.length);
  }
  return { files, bytes, gzipBytes };
}
