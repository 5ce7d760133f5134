// Where the browser checks find the address of the served web export.
import { fileURLToPath } from 'node:url';

export const SERVER_FILE = fileURLToPath(
  new URL('../test-output/e2e-server.json', import.meta.url),
);
