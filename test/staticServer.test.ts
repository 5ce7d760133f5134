/**
 * @jest-environment node
 */
// The static server of `npm start` and the browser checks, run in its own Node
// process (it is an ES module) over a small served folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const serverModule = pathToFileURL(join(__dirname, '..', 'scripts', 'static-server.mjs')).href;
const compressModule = pathToFileURL(join(__dirname, '..', 'scripts', 'compress-export.mjs')).href;

// Long enough for its compressed copies to be smaller.
const APP_PAGE = `<main>${'<p>app</p>'.repeat(40)}</main>`;

let folder: string;
let server: ChildProcess;
let address: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'static-server-'));
  mkdirSync(join(folder, 'site'));
  writeFileSync(join(folder, 'site', 'index.html'), APP_PAGE);
  writeFileSync(join(folder, 'site', 'app.js'), 'run();');
  writeFileSync(join(folder, 'site', 'bundle.js'), 'render();\n'.repeat(2000));
  writeFileSync(join(folder, 'site', 'deployed.js'), 'render();\n'.repeat(2000));
  writeFileSync(join(folder, 'site', 'card.webp'), Buffer.alloc(4000, 7));
  writeFileSync(join(folder, 'site', 'index-0123456789abcdef0123456789abcdef.js'), 'start();');
  writeFileSync(join(folder, 'secret.txt'), 'outside');
  server = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { serveDirectory } = await import(${JSON.stringify(serverModule)});
       const { writeCompressedCopies } = await import(${JSON.stringify(compressModule)});
       writeCompressedCopies(process.argv[1]);
       const { url } = await serveDirectory(process.argv[1], 0);
       console.log(url);`,
      join(folder, 'site'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  address = await new Promise<string>((resolve, reject) => {
    server.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    server.once('exit', (code) => reject(new Error(`The server stopped (${code})`)));
  });
}, 20_000);

afterAll(() => {
  server.kill();
  rmSync(folder, { recursive: true, force: true });
});

/** Status and body for a raw request path, sent as it stands. */
function get(path: string): Promise<{ status: number | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(address);
    const outgoing = request({ hostname, port, path }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode, body }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

interface RawAnswer {
  readonly status: number | undefined;
  readonly cacheControl: string | undefined;
  readonly encoding: string | undefined;
  readonly vary: string | undefined;
  readonly length: string | undefined;
  readonly body: Buffer;
}

/** The answer to a GET with the given Accept-Encoding header (none when undefined). */
function getRaw(path: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(address);
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const outgoing = request({ hostname, port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          cacheControl: response.headers['cache-control'],
          encoding: response.headers['content-encoding'],
          vary: response.headers.vary,
          length: response.headers['content-length'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the static server', () => {
  it.each([
    ['a file', '/app.js', 200, 'run();'],
    ['the folder', '/', 200, APP_PAGE],
    ['an app route, with the app page', '/settings/about', 200, APP_PAGE],
    ['a path that climbs out of the folder, with the app page', '/..%2fsecret.txt', 200, APP_PAGE],
    ['a path that climbs out plainly', '/../secret.txt', 404, ''],
    ['a file that is not there', '/missing.js', 404, ''],
    ['a malformed escape', '/%E0%A4%A', 400, ''],
    ['a path that is no URL', '//a:b', 400, ''],
  ])('answers %s', async (_case, path, status, body) => {
    await expect(get(path)).resolves.toEqual({ status, body });
  });

  it('keeps serving after a request it cannot read', async () => {
    await get('/%zz');
    await get('//');
    await expect(get('/app.js')).resolves.toEqual({ status: 200, body: 'run();' });
  });

  describe('compression', () => {
    const script = 'render();\n'.repeat(2000);
    const decoded = (answer: RawAnswer) =>
      answer.encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : answer.encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;

    it.each([
      ['a browser', 'gzip, deflate, br, zstd', 'br'],
      ['a client that weighs gzip below Brotli', 'br;q=1.0, gzip;q=0.5', 'br'],
      ['a client that takes any coding', '*', 'br'],
      ['a client without Brotli', 'gzip, deflate', 'gzip'],
      ['a client that refuses Brotli with q=0', 'br;q=0, gzip', 'gzip'],
    ])('sends a script compressed at build time to %s', async (_case, acceptEncoding, coding) => {
      const answer = await getRaw('/bundle.js', acceptEncoding);
      expect(answer.status).toBe(200);
      expect(answer.encoding).toBe(coding);
      expect(answer.vary).toBe('Accept-Encoding');
      expect(answer.body.length).toBeLessThan(script.length / 10);
      expect(Number(answer.length)).toBe(answer.body.length);
      expect(decoded(answer).toString()).toBe(script);
    });

    it.each([
      ['no Accept-Encoding', undefined],
      ['gzip refused with q=0', 'gzip;q=0, deflate'],
      ['only codings it has no copies in', 'deflate, zstd'],
    ])('sends the file as it is with %s', async (_case, acceptEncoding) => {
      const answer = await getRaw('/bundle.js', acceptEncoding);
      expect(answer.encoding).toBeUndefined();
      expect(answer.body.toString()).toBe(script);
    });

    it('sends a file changed since its copies were made as it now is, and a new file at once', async () => {
      const changed = `${script}// deployed again\n`;
      writeFileSync(join(folder, 'site', 'deployed.js'), changed);
      writeFileSync(join(folder, 'site', 'later.js'), 'later();');
      const answer = await getRaw('/deployed.js', 'br, gzip');
      expect(answer.encoding).toBeUndefined();
      expect(answer.body.toString()).toBe(changed);
      await expect(get('/later.js')).resolves.toEqual({ status: 200, body: 'later();' });
    });

    it('sends a file that compression would make longer as it is', async () => {
      const answer = await getRaw('/app.js', 'br, gzip');
      expect(answer.encoding).toBeUndefined();
      expect(answer.body.toString()).toBe('run();');
    });

    it('leaves pictures that are compressed already as they are', async () => {
      const answer = await getRaw('/card.webp', 'gzip');
      expect(answer.encoding).toBeUndefined();
      expect(answer.body).toEqual(Buffer.alloc(4000, 7));
    });

    it('sends the app page it answers for an app route compressed', async () => {
      const answer = await getRaw('/settings/about', 'gzip');
      expect(answer.status).toBe(200);
      expect(decoded(answer).toString()).toBe(APP_PAGE);
    });
  });

  it.each([
    [
      'a file named by its content hash',
      '/index-0123456789abcdef0123456789abcdef.js',
      'public, max-age=31536000, immutable',
    ],
    ['a file whose name carries no hash', '/app.js', 'no-cache'],
    ['the app page', '/', 'no-cache'],
    ['the app page for an app route', '/settings/about', 'no-cache'],
  ])('lets the browser keep %s only when it cannot change', async (_case, path, cacheControl) => {
    await expect(getRaw(path, 'gzip')).resolves.toMatchObject({ status: 200, cacheControl });
  });
});
