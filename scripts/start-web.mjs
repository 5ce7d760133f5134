// `npm start`: builds the web export of the app and serves it on loopback.
import { createServer as createNetServer } from 'node:net';
import { pathToFileURL } from 'node:url';

import { exportWeb } from './export-web.mjs';
import { serveDirectory } from './static-server.mjs';
import { START_EXPORT_DIR } from './web-outputs.mjs';

export const DEFAULT_PORT = 8080;

/** What `npm start` says when it cannot listen, or null for a failure it has no words for. */
export function listenFailureText(error, port) {
  if (error?.code === 'EADDRINUSE') {
    return [
      `Port ${port} is already in use, so the app cannot be served there.`,
      `Stop whatever is using it, or choose another port, for example: PORT=${port + 1} npm start`,
    ].join('\n');
  }
  if (error?.code === 'EACCES') {
    return [
      `Port ${port} is not open to this user.`,
      `Choose a port above 1023, for example: PORT=${DEFAULT_PORT} npm start`,
    ].join('\n');
  }
  return null;
}

/** The port from the PORT setting; a text for a value that is no port. */
export function portFrom(value) {
  if (value === undefined || value === '') return { port: DEFAULT_PORT };
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return { error: `PORT must be a whole number from 1 to 65535; it is "${value}".` };
  }
  return { port };
}

/**
 * Serves `directory` on `port` and says where; where the port cannot be taken,
 * says why and how to choose another, and sets a failing exit code.
 */
export async function serveOrExplain(directory, port) {
  try {
    const { server, url } = await serveDirectory(directory, port);
    console.log(`\nKorvaLumine is running at ${url}\nPress Ctrl+C to stop.`);
    return server;
  } catch (failure) {
    const text = listenFailureText(failure, port);
    if (text === null) throw failure;
    console.error(`\n${text}`);
    process.exitCode = 1;
    return null;
  }
}

/** Resolves to the failure of listening on `port` now, or null when it could. */
function tryPort(port) {
  return new Promise((resolvePromise) => {
    const probe = createNetServer();
    probe.once('error', resolvePromise);
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolvePromise(null)));
  });
}

async function main() {
  const chosen = portFrom(process.env.PORT);
  if (chosen.error !== undefined) {
    console.error(chosen.error);
    process.exitCode = 1;
    return;
  }
  // Said before the build, not a minute later.
  const taken = listenFailureText(await tryPort(chosen.port), chosen.port);
  if (taken !== null) {
    console.error(taken);
    process.exitCode = 1;
    return;
  }
  console.log('Building the web app…');
  await exportWeb({ outDir: START_EXPORT_DIR });
  await serveOrExplain(START_EXPORT_DIR, chosen.port);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
