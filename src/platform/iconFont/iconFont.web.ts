// In the browser the icon font is a packaged file: it is registered with the
// page's fonts and fetched at once. Until it is there the glyphs stay
// invisible ("block" display) rather than showing as placeholder boxes.
import { expoAssetOf } from '../assets/expoAsset';
import type { PackagedAssetRef } from '../assets/packagedAssets';
import { ICON_FONT_FAMILY } from './iconFontFamily';

export { ICON_FONT_FAMILY } from './iconFontFamily';

let registered = false;

export function registerIconFont(font: PackagedAssetRef): void {
  if (registered || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  registered = true;
  const face = new FontFace(ICON_FONT_FAMILY, `url(${expoAssetOf(font).uri})`, {
    display: 'block',
  });
  document.fonts.add(face);
  // A font that fails to load leaves the icons blank; nothing else waits on it.
  face.load().catch(() => undefined);
}
