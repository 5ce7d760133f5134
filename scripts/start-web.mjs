// `npm start`: builds the web export of the app and serves it on loopback.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serveDirectory } from './static-server.mjs';
import { START_EXPORT_DIR } from './web-outputs.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT ?? 8080);

// A production export never carries the browser checks' hook, whatever the shell says.
const env = { ...process.env };
delete env.EXPO_PUBLIC_BROWSER_TEST_HOOK;

console.log('Building the web app…');
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', START_EXPORT_DIR], {
  cwd: root,
  env,
  stdio: 'inherit',
});
const { url } = await serveDirectory(START_EXPORT_DIR, port);
console.log(`\nKorvaLumine is running at ${url}\nPress Ctrl+C to stop.`);
