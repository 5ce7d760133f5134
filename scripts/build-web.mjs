// `npm run build:web`: the production web export in dist/, ready for any static HTTPS host.
import { exportWeb } from './export-web.mjs';
import { START_EXPORT_DIR } from './web-outputs.mjs';

const { count, size } = await exportWeb({ outDir: START_EXPORT_DIR });
console.log(
  `\nWeb app built in ${START_EXPORT_DIR}: ${count} files, ${Math.round(size / 1024)} KB, all precached for offline use.`,
);
