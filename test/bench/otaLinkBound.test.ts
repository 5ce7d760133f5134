import {
  chunkPeriodMs,
  dataPhaseBoundMs,
  firstChunkBoundMs,
  hiddenMtuChunking,
  judgeTransfer,
} from '../../bench/ota/linkBound';
import { runSimulatedUpdate, updateRequest } from '../../bench/ota/simulated';
import { bleConfig, type RealConfig } from '../../src/features/ble/bleConfig';
import type { LongWrites } from '../../src/platform/ble/virtual';

// A small image keeps each simulated update to a few hundred milliseconds of host time.
const IMAGE_BYTES = 40 * 384 + 100;

function configWith(ota: { chunkDelayMs?: number; chunkSizeBytes?: number }): RealConfig {
  // The configuration's types are its literal values; the changed settings differ from them.
  return { ...bleConfig.real, ota: { ...bleConfig.real.ota, ...ota } } as unknown as RealConfig;
}

describe('the closed-form link bound', () => {
  // Worked by hand from the ATT procedures: at MTU 23 a Prepare Write Request
  // carries 18 value bytes, so 384 bytes are 22 prepares and an execute.
  it.each([
    ['384 bytes at MTU 517, 7.5 ms', 7.5, { chunkBytes: 384, mtu: 517 }, 384, 22.5],
    ['384 bytes at MTU 517, 15 ms', 15, { chunkBytes: 384, mtu: 517 }, 384, 30],
    ['243 bytes, one packet at MTU 247', 7.5, { chunkBytes: 243, mtu: 247 }, 243, 22.5],
    [
      '245 bytes at MTU 247: two prepares and an execute',
      15,
      { chunkBytes: 245, mtu: 247 },
      245,
      90,
    ],
    ['384 bytes at MTU 23: 23 requests', 7.5, { chunkBytes: 384, mtu: 23 }, 384, 352.5],
    ['a last chunk of 100 bytes at MTU 23: 7 requests', 30, { chunkBytes: 384, mtu: 23 }, 100, 420],
  ] as const)('gives a chunk period for %s', (_case, intervalMs, link, bytes, periodMs) => {
    expect(chunkPeriodMs(intervalMs, link, bytes)).toBe(periodMs);
  });

  it('times the data phase with a short last chunk at its own round trips', () => {
    const link = { chunkBytes: 384, mtu: 23 };
    // Three chunks: two full periods would be 2 × 352.5; the 100-byte one is 112.5.
    expect(dataPhaseBoundMs(2 * 384 + 100, 7.5, link)).toBe(352.5 + 112.5 + 12);
    expect(dataPhaseBoundMs(2 * 384 + 100, 7.5)).toBe(2 * 22.5 + 12);
    expect(dataPhaseBoundMs(300, 7.5)).toBe(12);
  });

  it('counts one round trip for each refused try before the first chunk', () => {
    expect(firstChunkBoundMs(IMAGE_BYTES, 15, { chunkBytes: 18, mtu: 23 }, 3)).toBe(120);
    expect(firstChunkBoundMs(IMAGE_BYTES, 15, { chunkBytes: 384, mtu: 23 })).toBe(690);
  });

  it.each([
    [517, 'accepted', 384, 517, []],
    [23, 'accepted', 384, 23, []],
    [517, 'refused', 384, 517, []],
    [247, 'refused', 243, 247, [384]],
    [185, 'refused', 180, 185, [384, 243]],
    [23, 'refused', 18, 23, [384, 243, 180]],
  ] as const)(
    'expects, where the browser hides the MTU, a controller of MTU %p whose long writes are %s to take %p-byte chunks',
    (maxMtu, longWrites, chunkBytes, mtu, refusedSizes) => {
      expect(hiddenMtuChunking(maxMtu, longWrites)).toEqual({
        link: { chunkBytes, mtu },
        refusedSizes,
      });
    },
  );

  it.each([
    ['a zero interval', () => chunkPeriodMs(0)],
    ['an MTU below 23', () => chunkPeriodMs(7.5, { chunkBytes: 18, mtu: 20 })],
    ['a chunk over 512 bytes', () => chunkPeriodMs(7.5, { chunkBytes: 513, mtu: 517 })],
  ])('refuses %s', (_case, bound) => {
    expect(bound).toThrow(RangeError);
  });
});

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

describe('the Web Bluetooth bench against the closed-form link bound', () => {
  // At 7.5 ms the pause spans a connection event; at 15 ms it ends before the next one.
  const cases: readonly (readonly [string, number, LongWrites, RealConfig, readonly RegExp[]])[] = [
    ['the shipped protocol, long writes taken', 517, 'accepted', bleConfig.real, []],
    ['the shipped protocol, long writes taken at MTU 23', 23, 'accepted', bleConfig.real, []],
    ['the shipped protocol, one-packet writes at MTU 247', 247, 'refused', bleConfig.real, []],
    ['the shipped protocol, one-packet writes at MTU 23', 23, 'refused', bleConfig.real, []],
    [
      'no pause after a chunk',
      517,
      'accepted',
      configWith({ chunkDelayMs: 0 }),
      [/above 1\.01: a pause/],
    ],
    [
      'no pause after a chunk, one-packet writes at MTU 247',
      247,
      'refused',
      configWith({ chunkDelayMs: 0 }),
      [/above 1\.01: a pause/],
    ],
    [
      'chunks capped at 180 bytes',
      517,
      'accepted',
      configWith({ chunkSizeBytes: 180 }),
      [/data writes; 41 chunks of 384/, /a 180-byte chunk/, /below 0\.97/],
    ],
    [
      'chunks capped at 180 bytes, one-packet writes at MTU 247',
      247,
      'refused',
      configWith({ chunkSizeBytes: 180 }),
      [
        /writes refused: none; 384 expected/,
        /data writes; 64 chunks of 243/,
        /a 180-byte chunk where 243/,
        /below 0\.97/,
      ],
    ],
  ];

  it.each(cases)('judges %s', async (_name, maxMtu, longWrites, config, expected) => {
    const run = await runSimulatedUpdate({
      request: updateRequest(IMAGE_BYTES),
      intervalMs: 7.5,
      config,
      central: 'web-bluetooth',
      maxMtu,
      longWrites,
    });
    const verdict = judgeTransfer(
      { ...run, intervalMs: 7.5, dataPhaseMs: run.fromFirstWriteMs, fromFirstWrite: true },
      hiddenMtuChunking(maxMtu, longWrites),
    );
    expect(verdict.problems).toHaveLength(expected.length);
    for (const [index, pattern] of expected.entries()) {
      expect(verdict.problems[index]).toMatch(pattern);
    }
  });
});
