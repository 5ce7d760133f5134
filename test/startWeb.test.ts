/**
 * @jest-environment node
 */
// `npm start` on a port it cannot have: it says so, and how to choose another,
// before it builds anything and without a stack trace.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const script = join(__dirname, '..', 'scripts', 'start-web.mjs');

function start(port: string) {
  return spawnSync(process.execPath, [script], {
    env: { ...process.env, PORT: port },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

describe('npm start', () => {
  let holder: Server;
  let taken: number;

  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const address = holder.address();
    taken = typeof address === 'object' && address !== null ? address.port : 0;
  });

  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  it('on a port in use says so and how to choose another, without a stack trace', () => {
    const run = start(String(taken));
    expect(run.status).toBe(1);
    expect(run.stdout).not.toMatch(/Building/);
    expect(run.stderr.trim().split('\n')).toEqual([
      `Port ${taken} is already in use, so the app cannot be served there.`,
      `Stop whatever is using it, or choose another port, for example: PORT=${taken + 1} npm start`,
    ]);
  });

  it.each(['eighty', '0', '70000', '80.5'])('refuses PORT=%s in one line', (port) => {
    const run = start(port);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`PORT must be a whole number from 1 to 65535; it is "${port}".`);
  });
});
