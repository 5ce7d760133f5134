import { CARD_SHADES, shadeColors } from './cardShades';

describe('card shades', () => {
  it.each(CARD_SHADES.map((shade) => [shade.name, shade] as const))(
    'the %s shade starts clear and darkens gradually, with no edge',
    (_name, shade) => {
      const [first, ...rest] = shade.stops;
      expect(first.alpha).toBe(0);
      let previous = first;
      for (const stop of rest) {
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
