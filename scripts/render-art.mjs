// `npm run art:render`: renders the SVG drawings in art/ to the PNG files the
// app packages. The PNGs are committed; run this after changing a drawing.
// With --check it writes nothing and fails when a PNG is not the render of its
// drawing or is too large for the app bundle.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Drawing, packaged file, and width in pixels (height follows the drawing). */
export const artwork = [
  ['passat-b6-infinity-off.svg', 'assets/images/passat-b6-infinity-off.png', 540],
  ['passat-b6-infinity-on.svg', 'assets/images/passat-b6-infinity-on.png', 540],
  ['signature-fade-card.svg', 'assets/signature-fade-card.png', 576],
  ['signature-raindrop-ripple-card.svg', 'assets/signature-raindrop-ripple-card.png', 576],
  ['signature-blue-glow-card.svg', 'assets/signature-blue-glow-card.png', 576],
  ['signature-flash-card.svg', 'assets/signature-flash-card.png', 576],
  ['signature-fire-card.svg', 'assets/signature-fire-card.png', 576],
  ['signature-partybox-card.svg', 'assets/signature-partybox-card.png', 576],
  ['icon.svg', 'assets/icon.png', 512],
  ['android-icon-foreground.svg', 'assets/android-icon-foreground.png', 512],
  ['android-icon-background.svg', 'assets/android-icon-background.png', 512],
  ['android-icon-monochrome.svg', 'assets/android-icon-monochrome.png', 512],
  ['splash-icon.svg', 'assets/splash-icon.png', 600],
  ['favicon.svg', 'assets/favicon.png', 48],
];

export function render(svgFile, width) {
  const svg = readFileSync(join(root, 'art', svgFile), 'utf8');
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

export const MAX_PNG_BYTES = 150 * 1024;

if (fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check');
  const problems = [];
  for (const [svgFile, pngFile, width] of artwork) {
    const png = render(svgFile, width);
    const target = join(root, pngFile);
    if (png.length > MAX_PNG_BYTES) {
      problems.push(`${pngFile} is ${(png.length / 1024).toFixed(1)} KB, over 150 KB`);
    }
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(png)) {
        problems.push(`${pngFile} is not the render of art/${svgFile} (run npm run art:render)`);
      }
    } else {
      writeFileSync(target, png);
      console.log(`${pngFile}  ${width} px  ${(png.length / 1024).toFixed(1)} KB`);
    }
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
}
