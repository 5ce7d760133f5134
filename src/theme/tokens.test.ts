import { colors, withAlpha } from './tokens';

describe('withAlpha', () => {
  it.each([
    [0, '00'],
    [0.5, '80'],
    [1, 'ff'],
    [1.4, 'ff'],
    [-1, '00'],
  ])('tints with alpha %d as %s', (alpha, suffix) => {
    expect(withAlpha(colors.accent, alpha)).toBe(`${colors.accent}${suffix}`);
  });
});
