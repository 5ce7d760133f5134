// `npm run docs:pictures`: runs the browser checks, then turns the screenshots
// that the README shows (docs/pictures/pictures.json: picture → screenshot)
// into small palette PNGs in docs/pictures/. A screenshot that this run did not
// write stops it, so a picture is never copied from a stale file. Arguments
// after `--` go to Jest.
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const pictures = join(root, 'docs', 'pictures');
const screenshots = join(root, 'test-output', 'screenshots');
const sources = JSON.parse(readFileSync(join(pictures, 'pictures.json'), 'utf8'));

// Each browser check runs its own Chromium, and the machine is often shared:
// a few at a time, unless the caller chooses otherwise.
const DEFAULT_WORKERS = 3;
const passed = process.argv.slice(2);
const workers = passed.some((arg) => /^(--maxWorkers|-w)(=|$)/.test(arg))
  ? []
  : [`--maxWorkers=${DEFAULT_WORKERS}`];

const started = Date.now();
const jest = createRequire(join(root, 'package.json')).resolve('jest/bin/jest');
const run = spawnSync(process.execPath, [jest, '--selectProjects=browser', ...workers, ...passed], {
  cwd: root,
  stdio: 'inherit',
});
if (run.status !== 0) {
  console.error('The browser checks failed: no picture was refreshed.');
  process.exit(1);
}

const stale = Object.values(sources).filter((name) => {
  try {
    return statSync(join(screenshots, `${name}.png`)).mtimeMs < started;
  } catch {
    return true;
  }
});
if (stale.length > 0) {
  console.error(`No browser check took these screenshots: ${stale.join(', ')}`);
  process.exit(1);
}

// The README shows no picture wider than this: a desktop's screenshot is scaled
// down to it (a phone's is narrower and stays as taken), which keeps it small.
const README_PICTURE_WIDTH = 760;

for (const [picture, name] of Object.entries(sources)) {
  const target = join(pictures, picture);
  await sharp(join(screenshots, `${name}.png`))
    .resize({ width: README_PICTURE_WIDTH, withoutEnlargement: true })
    .png({ palette: true, quality: 90, effort: 10 })
    .toFile(target);
  console.log(`${picture} ← ${name}.png (${Math.round(statSync(target).size / 1024)} KB)`);
}
