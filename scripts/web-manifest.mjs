// The web app manifest of the export and its icons: the name, colours and
// orientation come from app.json's `web` section, the icons are rendered from
// the app icon's drawings in art/, so an installed web app looks like the phone app.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { render } from './render-art.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export const MANIFEST_FILE = 'manifest.webmanifest';

const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The manifest for an Expo config (app.json's `expo`). */
function webAppManifest(expo) {
  const web = expo.web ?? {};
  return {
    id: web.startUrl ?? '/',
    name: web.name ?? expo.name,
    short_name: web.shortName ?? web.name ?? expo.name,
    description: web.description,
    lang: web.lang ?? 'en',
    start_url: web.startUrl ?? '/',
    scope: web.scope ?? '/',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? expo.orientation,
    background_color: web.backgroundColor ?? expo.backgroundColor,
    theme_color: web.themeColor ?? expo.backgroundColor,
    icons: ICONS,
  };
}

/** The maskable icon: the adaptive icon's layers, whose drawing keeps to the safe zone. */
async function maskableIcon(size) {
  const foreground = render('android-icon-foreground.svg', size);
  return sharp(render('android-icon-background.svg', size))
    .composite([{ input: foreground }])
    .png()
    .toBuffer();
}

/** Writes the manifest and its icons into an export; gives the manifest. */
export async function writeWebAppManifest(outDir) {
  const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  writeFileSync(join(outDir, 'icons', 'icon-192.png'), render('icon.svg', 192));
  writeFileSync(join(outDir, 'icons', 'icon-512.png'), render('icon.svg', 512));
  writeFileSync(join(outDir, 'icons', 'icon-maskable-512.png'), await maskableIcon(512));
  const manifest = webAppManifest(expo);
  writeFileSync(join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
