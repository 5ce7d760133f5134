// `npm run art:render`: renders the SVG drawings in art/ to the pictures the
// app packages. The pictures are committed; run this after changing a drawing.
// Pictures the app shows are WebP (a tenth of the PNG's bytes at the same
// look); the launcher icons, splash picture and favicon stay PNG, the format
// the Android build and browsers ask for.
// With --check it writes nothing and fails when a picture is not the render of
// its drawing, is too large for the app bundle, or no longer looks like it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Drawing, packaged file, and width in pixels (height follows the drawing). */
export const artwork = [
  ['passat-b6-infinity-off.svg', 'assets/images/passat-b6-infinity-off.webp', 540],
  ['passat-b6-infinity-on.svg', 'assets/images/passat-b6-infinity-on.webp', 540],
  ['signature-fade-card.svg', 'assets/signature-fade-card.webp', 576],
  ['signature-raindrop-ripple-card.svg', 'assets/signature-raindrop-ripple-card.webp', 576],
  ['signature-blue-glow-card.svg', 'assets/signature-blue-glow-card.webp', 576],
  ['signature-flash-card.svg', 'assets/signature-flash-card.webp', 576],
  ['signature-fire-card.svg', 'assets/signature-fire-card.webp', 576],
  ['signature-partybox-card.svg', 'assets/signature-partybox-card.webp', 576],
  ['icon.svg', 'assets/icon.png', 512],
  ['android-icon-foreground.svg', 'assets/android-icon-foreground.png', 512],
  ['android-icon-background.svg', 'assets/android-icon-background.png', 512],
  ['android-icon-monochrome.svg', 'assets/android-icon-monochrome.png', 512],
  ['splash-icon.svg', 'assets/splash-icon.png', 600],
  ['favicon.svg', 'assets/favicon.png', 48],
];

// Quality 80 with sharp's chroma subsampling keeps the thin coloured light
// lines as the PNG draws them (PSNR ≥ 36 dB against the render).
const WEBP_OPTIONS = { quality: 80, smartSubsample: true, effort: 6 };

/** The drawing rendered at `width` pixels, as PNG. */
export function render(svgFile, width) {
  const svg = readFileSync(join(root, 'art', svgFile), 'utf8');
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

/** The packaged bytes of a render: WebP for a .webp file, the PNG itself otherwise. */
export async function encode(png, packagedFile) {
  if (extname(packagedFile) !== '.webp') return png;
  return sharp(png).webp(WEBP_OPTIONS).toBuffer();
}

/** Peak signal-to-noise ratio of a picture's colours against the PNG it was made from, in dB. */
export async function fidelity(png, picture) {
  const [reference, packaged] = await Promise.all(
    [png, picture].map((bytes) => sharp(bytes).removeAlpha().raw().toBuffer()),
  );
  if (reference.length !== packaged.length) return 0;
  let squares = 0;
  for (let index = 0; index < reference.length; index += 1) {
    const difference = reference[index] - packaged[index];
    squares += difference * difference;
  }
  if (squares === 0) return Number.POSITIVE_INFINITY;
  return 10 * Math.log10((255 * 255 * reference.length) / squares);
}

export const MAX_PICTURE_BYTES = 150 * 1024;
export const MIN_FIDELITY_DB = 35;

// No top-level await: other scripts import this module, some through require().
async function main() {
  const check = process.argv.includes('--check');
  const problems = [];
  for (const [svgFile, packagedFile, width] of artwork) {
    const png = render(svgFile, width);
    const picture = await encode(png, packagedFile);
    const target = join(root, packagedFile);
    if (picture.length > MAX_PICTURE_BYTES) {
      problems.push(`${packagedFile} is ${(picture.length / 1024).toFixed(1)} KB, over 150 KB`);
    }
    const db = await fidelity(png, picture);
    if (db < MIN_FIDELITY_DB) {
      problems.push(`${packagedFile} differs from its render (${db.toFixed(1)} dB PSNR)`);
    }
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(picture)) {
        problems.push(
          `${packagedFile} is not the render of art/${svgFile} (run npm run art:render)`,
        );
      }
    } else {
      writeFileSync(target, picture);
      const quality = Number.isFinite(db) ? `  ${db.toFixed(1)} dB` : '';
      console.log(
        `${packagedFile}  ${width} px  ${(picture.length / 1024).toFixed(1)} KB${quality}`,
      );
    }
  }
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
}

if (fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
}
