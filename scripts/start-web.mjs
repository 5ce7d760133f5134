// `npm start`: builds the web export of the app and serves it on loopback.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveDirectory } from './static-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);

console.log('Building the web app…');
execSync('npx expo export --platform web --output-dir dist', { cwd: root, stdio: 'inherit' });
const { url } = await serveDirectory(join(root, 'dist'), port);
console.log(`\nKorvaLumine is running at ${url}\nPress Ctrl+C to stop.`);
