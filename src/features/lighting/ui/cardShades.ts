// The shades that keep a signature card's label readable over its picture. Each
// fades in from nothing, so no edge cuts through the picture.
import { colors, withAlpha } from '../../../theme';

interface CardShadeStop {
  /** Where along the gradient, 0 to 1. */
  readonly at: number;
  /** The opacity of the background colour there. */
  readonly alpha: number;
}

export interface CardShade {
  readonly name: 'right' | 'bottom';
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
  readonly stops: readonly [CardShadeStop, CardShadeStop, ...CardShadeStop[]];
}

/** Darker towards the right and the bottom, where the label stands. */
export const CARD_SHADES: readonly CardShade[] = [
  {
    name: 'right',
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
    stops: [
      { at: 0.2, alpha: 0 },
      { at: 0.6, alpha: 0.38 },
      { at: 1, alpha: 0.62 },
    ],
  },
  {
    name: 'bottom',
    start: { x: 0.5, y: 0 },
    end: { x: 0.5, y: 1 },
    stops: [
      { at: 0.35, alpha: 0 },
      { at: 0.75, alpha: 0.25 },
      { at: 1, alpha: 0.45 },
    ],
  },
];

type Pair<T> = readonly [T, T, ...T[]];

export function shadeColors(shade: CardShade): Pair<string> {
  const [first, second, ...rest] = shade.stops;
  const color = (stop: CardShadeStop) => withAlpha(colors.background, stop.alpha);
  return [color(first), color(second), ...rest.map(color)];
}

export function shadeLocations(shade: CardShade): Pair<number> {
  const [first, second, ...rest] = shade.stops;
  return [first.at, second.at, ...rest.map((stop) => stop.at)];
}

export type CardLabelPlacement = 'bottom' | 'middle';

// Partybox's bars fill the bottom of its picture up to the middle; its right half
// is clear above them.
const MIDDLE_LABELS: ReadonlySet<number> = new Set([6]);

/** Where a card's label stands in the card's right half. */
export function cardLabelPlacement(value: number): CardLabelPlacement {
  return MIDDLE_LABELS.has(value) ? 'middle' : 'bottom';
}

/**
 * The shade as a CSS background, for the browser. Along an axis, as every
 * card shade runs, its direction does not depend on the card's size, so it
 * is drawn from the first render without measuring the card.
 */
export function cssShadeGradient(shade: CardShade): string {
  const dx = shade.end.x - shade.start.x;
  const dy = shade.end.y - shade.start.y;
  // CSS angles run clockwise from "to top"; y grows downwards.
  const angle = 90 + (Math.atan2(dy, dx) * 180) / Math.PI;
  const stops = shade.stops.map(
    (stop) => `${withAlpha(colors.background, stop.alpha)} ${Math.round(stop.at * 1000) / 10}%`,
  );
  return `linear-gradient(${Math.round(angle * 100) / 100}deg, ${stops.join(', ')})`;
}
