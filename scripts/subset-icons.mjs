// `npm run icons:subset`: cuts the Ionicons font down to the glyphs the app
// shows (the whole font is some 390 KB for a dozen icons) and writes the
// subset with its glyph map. Both are committed; to use another icon, add its
// Ionicons name below and run this again. With --check it writes nothing and
// fails when the committed files are not what this list gives.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** Every Ionicons glyph the app uses, by its @expo/vector-icons name. */
export const iconNames = [
  'alert-circle',
  'bluetooth-outline',
  'bulb-outline',
  'chatbubbles-outline',
  'checkmark-circle',
  'flask-outline',
  'hardware-chip-outline',
  'information-circle-outline',
  'link-outline',
  'logo-whatsapp',
  'mail-outline',
  'phone-portrait-outline',
  'settings-outline',
  'sync-circle',
];

export const FONT_FILE = 'assets/fonts/app-icons.ttf';
export const GLYPH_MAP_FILE = 'src/components/iconGlyphMap.json';

const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

/** The subset font and its glyph map (name → code point), as committed. */
export async function buildIconFont(names = iconNames) {
  const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const missing = names.filter((name) => typeof fullMap[name] !== 'number');
  if (missing.length > 0) throw new Error(`Not Ionicons glyphs: ${missing.join(', ')}`);
  const sorted = [...new Set(names)].sort();
  const glyphMap = Object.fromEntries(sorted.map((name) => [name, fullMap[name]]));
  const text = sorted.map((name) => String.fromCodePoint(fullMap[name])).join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts', 'Ionicons.ttf')), text, {
    targetFormat: 'truetype',
  });
  return { font, glyphMapText: `${JSON.stringify(glyphMap, null, 2)}\n` };
}

// No top-level await, so that other scripts may import this module.
async function main() {
  const check = process.argv.includes('--check');
  const { font, glyphMapText } = await buildIconFont();
  const fontPath = join(root, FONT_FILE);
  const mapPath = join(root, GLYPH_MAP_FILE);
  if (check) {
    const problems = [];
    if (!existsSync(fontPath) || !readFileSync(fontPath).equals(font)) {
      problems.push(
        `${FONT_FILE} is not the subset of the listed icons (run npm run icons:subset)`,
      );
    }
    if (!existsSync(mapPath) || readFileSync(mapPath, 'utf8') !== glyphMapText) {
      problems.push(`${GLYPH_MAP_FILE} does not list the icons (run npm run icons:subset)`);
    }
    if (problems.length > 0) {
      console.error(problems.join('\n'));
      process.exit(1);
    }
  } else {
    writeFileSync(fontPath, font);
    writeFileSync(mapPath, glyphMapText);
    console.log(`${FONT_FILE}  ${iconNames.length} glyphs  ${(font.length / 1024).toFixed(1)} KB`);
  }
}

if (fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((failure) => {
    console.error(failure);
    process.exit(1);
  });
}
