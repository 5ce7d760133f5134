// The phone build carries the icon font inside the app (expo-font's config
// plugin in app.json embeds it at build time), so there is nothing to load.
import type { PackagedAssetRef } from '../assets/packagedAssets';

export { ICON_FONT_FAMILY } from './iconFontFamily';

export function registerIconFont(_font: PackagedAssetRef): void {
  // Embedded at build time.
}
