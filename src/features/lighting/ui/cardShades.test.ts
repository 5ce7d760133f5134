/*
 * Checks the card shades as data and as drawn gradients. The first group walks each shade's stops;
 * the second compares the CSS string with the angle that Expo's web gradient computes for several
 * box sizes, then checks its colours and positions.
 */
import { CARD_SHADES, cssShadeGradient, shadeColors, shadeLocations } from './cardShades';

describe('card shades', () => {
  it.each(CARD_SHADES.map((shade) => [shade.name, shade] as const))(
    'the %s shade starts clear and darkens gradually, with no edge',
    (_name, shade) => {
      const [first, ...rest] = shade.stops;
      expect(first.alpha).toBe(0);
      let previous = first;
      // For the right shade the steps are 0.38 / 0.4 = 0.95 and 0.24 / 0.4 = 0.6, both within the
      // limit of 1.
      for (const stop of rest) {
        // Strictly greater, which also keeps the divisor below from being zero.
        expect(stop.at).toBeGreaterThan(previous.at);
        // At most a full step of opacity over the card's whole length: a hard edge is a
        // jump of opacity at one place.
        expect((stop.alpha - previous.alpha) / (stop.at - previous.at)).toBeLessThanOrEqual(1);
        previous = stop;
      }
      // The picture still shows through the darkest part.
      expect(Math.max(...shade.stops.map((stop) => stop.alpha))).toBeLessThan(0.7);
      expect(shadeColors(shade)).toHaveLength(shade.stops.length);
    },
  );
});

describe('cssShadeGradient', () => {
  // The web's gradient view, which measures the box before it draws.
  const { getLinearGradientBackgroundImage } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-linear-gradient/build/NativeLinearGradient.web') as {
      getLinearGradientBackgroundImage: (
        colors: readonly string[],
        locations: readonly number[],
        start: readonly [number, number],
        end: readonly [number, number],
        width: number,
        height: number,
      ) => string;
    };
  // Text that does not match gives `NaN`, which fails both angle checks.
  const angleOf = (css: string) => Number(/^linear-gradient\(([-\d.]+)deg/.exec(css)?.[1]);

  it.each([
    ['right', 90],
    ['bottom', 180],
  ])('draws the %s shade at %p degrees whatever the card size', (name, degrees) => {
    const shade = CARD_SHADES.find((candidate) => candidate.name === name)!;
    expect(angleOf(cssShadeGradient(shade))).toBe(degrees);
    // Wide, tall and larger boxes: only a gradient along an axis keeps its angle in all three.
    for (const [width, height] of [
      [178, 100],
      [100, 178],
      [343, 193],
    ] as const) {
      const measured = getLinearGradientBackgroundImage(
        shadeColors(shade),
        shadeLocations(shade),
        [shade.start.x, shade.start.y],
        [shade.end.x, shade.end.y],
        width,
        height,
      );
      expect(angleOf(measured)).toBeCloseTo(degrees, 6);
    }
  });

  it('fades through the shade stops, clear first', () => {
    const right = CARD_SHADES.find((shade) => shade.name === 'right')!;
    // The plain `* 100` matches the function's rounded percentages because these stops give
    // exactly 20, 60 and 100; a stop such as 0.07 would give 7.000000000000001 here.
    expect(cssShadeGradient(right)).toBe(
      `linear-gradient(90deg, ${shadeColors(right)
        .map((color, index) => `${color} ${right.stops[index]!.at * 100}%`)
        .join(', ')})`,
    );
  });
});
