// `npm start`: builds the web export of the app and serves it on loopback.
import { exportWeb } from './export-web.mjs';
import { serveDirectory } from './static-server.mjs';
import { START_EXPORT_DIR } from './web-outputs.mjs';

const port = Number(process.env.PORT ?? 8080);

console.log('Building the web app…');
await exportWeb({ outDir: START_EXPORT_DIR });
const { url } = await serveDirectory(START_EXPORT_DIR, port);
console.log(`\nKorvaLumine is running at ${url}\nPress Ctrl+C to stop.`);
