// One rule for what counts as a desktop, shared by the tab rail and every screen's layout.

/** From this window width (a desktop's) the app uses the room: tabs in a side rail, screens in columns. */
const DESKTOP_MIN_WIDTH = 1024;

/** How wide a screen's content grows on a desktop: columns of cards, not lines across a whole monitor. */
export const DESKTOP_CONTENT_MAX_WIDTH = 1200;

export function isDesktopWidth(windowWidth: number): boolean {
  return windowWidth >= DESKTOP_MIN_WIDTH;
}
