// Jest writes its JSON summary here; it does not make the folder itself.
import { mkdirSync, rmSync } from 'node:fs';

const folder = new URL('../test-output/', import.meta.url);
rmSync(new URL('jest-results.json', folder), { force: true });
mkdirSync(folder, { recursive: true });
