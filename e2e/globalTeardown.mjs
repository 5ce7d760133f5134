import { rmSync } from 'node:fs';

import { SERVER_FILE } from './serverFile.mjs';

export default async function globalTeardown() {
  const server = globalThis.__korvalumineServer;
  if (server) {
    server.closeAllConnections?.();
    await new Promise((resolve) => server.close(() => resolve(undefined)));
  }
  rmSync(SERVER_FILE, { force: true });
}
