/**
 * The simulated controller's first signature, from the build-time setting:
 * a whole number 0 to 6 is used, anything else (absent, text, fraction, out of
 * range) gives 0.
 */
export function parseInitialSignatureSetting(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return 0;
  const value = Number(setting);
  return Number.isInteger(value) && value >= 0 && value <= 6 ? value : 0;
}
