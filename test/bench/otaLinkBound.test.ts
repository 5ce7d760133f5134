import { judgeTransfer } from '../../bench/ota/linkBound';
import { runSimulatedUpdate, updateRequest } from '../../bench/ota/simulated';
import { bleConfig, type RealConfig } from '../../src/features/ble/bleConfig';

// A small image keeps each simulated update to a few hundred milliseconds of host time.
const IMAGE_BYTES = 40 * 384 + 100;

function configWith(ota: { chunkDelayMs?: number; chunkSizeBytes?: number }): RealConfig {
  // The configuration's types are its literal values; the changed settings differ from them.
  return { ...bleConfig.real, ota: { ...bleConfig.real.ota, ...ota } } as unknown as RealConfig;
}

describe('the OTA bench against the closed-form link bound', () => {
  it.each([
    ['the shipped protocol', bleConfig.real, []],
    ['no pause after a chunk', configWith({ chunkDelayMs: 0 }), [/above 1\.01: a pause/]],
    [
      'chunks capped at 180 bytes',
      configWith({ chunkSizeBytes: 180 }),
      [/data writes; 41 chunks of 384/, /a 180-byte chunk/, /below 0\.97/],
    ],
  ] as const)('judges %s', async (_name, config, expected) => {
    const run = await runSimulatedUpdate({
      request: updateRequest(IMAGE_BYTES),
      intervalMs: 7.5,
      config,
    });
    const verdict = judgeTransfer({ ...run, intervalMs: 7.5 });
    expect(verdict.problems).toHaveLength(expected.length);
    for (const [index, pattern] of expected.entries()) {
      expect(verdict.problems[index]).toMatch(pattern);
    }
  });
});
