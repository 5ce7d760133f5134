/** The font family the icon glyphs are drawn in; on Android also the embedded font's file name. */
export const ICON_FONT_FAMILY = 'app-icons';
