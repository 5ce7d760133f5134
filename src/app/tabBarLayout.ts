/** The bar is 56 units plus the bottom inset, and that inset counts as at least 8. */
export function tabBarLayout(bottomInset: number): { height: number; paddingBottom: number } {
  const inset = Math.max(8, bottomInset);
  return { height: 56 + inset, paddingBottom: inset };
}

/** From this window width (a desktop's), the tabs sit in a rail down the left side. */
const SIDE_RAIL_MIN_WIDTH = 1024;

/** The rail's width, icons over labels. */
export const SIDE_RAIL_WIDTH = 104;

/** How wide a screen's content grows beside the rail: a readable column, not the whole window. */
export const WIDE_CONTENT_MAX_WIDTH = 720;

export function usesSideRail(windowWidth: number): boolean {
  return windowWidth >= SIDE_RAIL_MIN_WIDTH;
}

/**
 * What Back does among the tabs. A phone's Back leaves another tab for the
 * first one, Control, as tab apps do; a browser's Back and Forward walk the
 * tabs visited, one page address each.
 */
export function tabBackBehavior(platform: string): 'firstRoute' | 'fullHistory' {
  return platform === 'web' ? 'fullHistory' : 'firstRoute';
}
