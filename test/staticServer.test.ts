/**
 * @jest-environment node
 */
// The static server of `npm start` and the browser checks, run in its own Node
// process (it is an ES module) over a small served folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const serverModule = pathToFileURL(join(__dirname, '..', 'scripts', 'static-server.mjs')).href;

let folder: string;
let server: ChildProcess;
let address: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'static-server-'));
  mkdirSync(join(folder, 'site'));
  writeFileSync(join(folder, 'site', 'index.html'), '<p>app</p>');
  writeFileSync(join(folder, 'site', 'app.js'), 'run();');
  writeFileSync(join(folder, 'site', 'bundle.js'), 'render();\n'.repeat(2000));
  writeFileSync(join(folder, 'site', 'card.webp'), Buffer.alloc(4000, 7));
  writeFileSync(join(folder, 'site', 'index-0123456789abcdef0123456789abcdef.js'), 'start();');
  writeFileSync(join(folder, 'secret.txt'), 'outside');
  server = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { serveDirectory } = await import(${JSON.stringify(serverModule)});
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
    ['the folder', '/', 200, '<p>app</p>'],
    ['an app route, with the app page', '/settings/about', 200, '<p>app</p>'],
    ['a path that climbs out of the folder', '/..%2fsecret.txt', 403, ''],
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

    it.each([
      ['a browser', 'gzip, deflate, br, zstd'],
      ['a client that names gzip with a weight', 'br;q=1.0, gzip;q=0.5'],
      ['a client that takes any coding', '*'],
    ])('sends a script gzip-compressed to %s', async (_case, acceptEncoding) => {
      const answer = await getRaw('/bundle.js', acceptEncoding);
      expect(answer.status).toBe(200);
      expect(answer.encoding).toBe('gzip');
      expect(answer.vary).toBe('Accept-Encoding');
      expect(answer.body.length).toBeLessThan(script.length / 10);
      expect(Number(answer.length)).toBe(answer.body.length);
      expect(gunzipSync(answer.body).toString()).toBe(script);
    });

    it.each([
      ['no Accept-Encoding', undefined],
      ['gzip refused with q=0', 'gzip;q=0, deflate'],
      ['only codings it does not make', 'br, zstd'],
    ])('sends the file as it is with %s', async (_case, acceptEncoding) => {
      const answer = await getRaw('/bundle.js', acceptEncoding);
      expect(answer.encoding).toBeUndefined();
      expect(answer.body.toString()).toBe(script);
    });

    it('leaves pictures that are compressed already as they are', async () => {
      const answer = await getRaw('/card.webp', 'gzip');
      expect(answer.encoding).toBeUndefined();
      expect(answer.body).toEqual(Buffer.alloc(4000, 7));
    });

    it('compresses the app page it answers for an app route', async () => {
      const answer = await getRaw('/settings/about', 'gzip');
      expect(answer.encoding).toBe('gzip');
      expect(gunzipSync(answer.body).toString()).toBe('<p>app</p>');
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
