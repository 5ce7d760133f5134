/** The bar is 56 units plus the bottom inset, and that inset counts as at least 8. */
export function tabBarLayout(bottomInset: number): { height: number; paddingBottom: number } {
  const inset = Math.max(8, bottomInset);
  return { height: 56 + inset, paddingBottom: inset };
}
