// The card label shrinks to fit its half of the card, to no less than 82 % of its
// size. Native text can shrink itself; the web cannot, so the size is worked out
// here from the card's width and the label's longest word.

const COMPACT_WINDOW_WIDTH = 350;
/** Average advance of a heavy system-font letter, in ems. */
const LETTER_WIDTH_EM = 0.62;
const MIN_LABEL_SCALE = 0.82;

export function cardLabelFontSize(
  label: string,
  labelAreaWidth: number | null,
  windowWidth: number,
): number {
  const base = windowWidth < COMPACT_WINDOW_WIDTH ? 16 : 17;
  if (labelAreaWidth === null || labelAreaWidth <= 0) return base;
  const longestWord = Math.max(...label.split(' ').map((word) => word.length));
  const needed = longestWord * LETTER_WIDTH_EM * base;
  const scale = Math.min(1, Math.max(MIN_LABEL_SCALE, labelAreaWidth / needed));
  return Math.round(base * scale * 10) / 10;
}
