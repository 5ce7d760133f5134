/** The bar is 56 units plus the bottom inset, and that inset counts as at least 8. */
export function tabBarLayout(bottomInset: number): { height: number; paddingBottom: number } {
  const inset = Math.max(8, bottomInset);
  return { height: 56 + inset, paddingBottom: inset };
}

/** The width of the rail that holds the tabs on a desktop, icons over labels. */
export const SIDE_RAIL_WIDTH = 104;

/**
 * What Back does among the tabs. A phone's Back leaves another tab for the
 * first one, Control, as tab apps do; a browser's Back and Forward walk the
 * tabs visited, one page address each.
 */
export function tabBackBehavior(platform: string): 'firstRoute' | 'fullHistory' {
  return platform === 'web' ? 'fullHistory' : 'firstRoute';
}
