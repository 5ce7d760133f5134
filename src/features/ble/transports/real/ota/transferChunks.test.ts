/*
 * Checks the chunk loop's timing and order against a simulated clock and a fake link whose writes
 * resolve at once. The fixture adds each event and its moment to one shared list; the cases read
 * it to see when writes went out, what followed a pause's end, and where an abort stopped the
 * loop. Each case builds its own fixture, so the clock, the list and the abort flag start afresh.
 */
import type { Clock } from '../../../../../platform/clock';
import { createSimulatedClock } from '../../../../../platform/simulatedClock';
import { bleConfig } from '../../../bleConfig';
import { encodeBase64Value } from '../../../otaProtocol';
import { transferChunks } from './transferChunks';
import type { UpdateContext } from './updateContext';

/**
 * The modulus keeps the chunks distinct: they begin with the bytes 0, 133 (384 − 251) and 15 (768
 * − 3 × 251), so a chunk sent twice or out of order changes the joined bytes.
 */
const IMAGE = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
/**
 * Cuts the 1000 bytes into 384, 384 and 232: two full chunks and a short last one.
 */
const CHUNK = 384;
const PAUSE_MS = bleConfig.real.ota.chunkDelayMs;

/** What ran, in order, with the simulated moment it ran at. */
interface Happening {
  readonly what: string;
  readonly at: number;
}

/**
 * A transfer of IMAGE on a link that acknowledges every write at once, with a
 * record of each write, log line, progress report and pause end.
 */
function transferFixture({ bookkeepingMs = 0 } = {}) {
  const simulated = createSimulatedClock(1_000);
  const happened: Happening[] = [];
  const note = (what: string) => happened.push({ what, at: simulated.now() });
  // The pause's end is what a timer of the clock's reports when it fires.
  const clock: Clock = {
    ...simulated,
    setTimeout: (callback, ms) =>
      simulated.setTimeout(() => {
        // Noted before the callback runs, so whatever the callback sets going stands later in the
        // list.
        note('pause-end');
        callback();
      }, ms),
  };
  let abortAsked = false;
  const written: string[] = [];
  const context = {
    ops: {
      clock,
      log: { info: (line: string) => note(line), warn: (line: string) => note(line) },
      ota: bleConfig.real.ota,
    },
    link: {
      write: (_service: string, _characteristic: string, value: string) => {
        note('write');
        written.push(value);
        return Promise.resolve({});
      },
    },
    request: { fileSize: IMAGE.length, firmwareBase64: encodeBase64Value(IMAGE) },
    facts: { chunkSize: CHUNK, bytesSent: 0 },
    waits: { latest: null, check: () => undefined },
    mtuHidden: false,
    report: () => {
      note('report');
      // Bookkeeping that takes this long, as the clock reads it.
      simulated.advance(bookkeepingMs);
    },
    checkAbort: () => {
      if (abortAsked) throw new Error('Firmware update aborted.');
    },
  } as unknown as UpdateContext;
  return {
    run: () => simulated.runUntilSettled(transferChunks(context)),
    happened,
    written,
    abort: () => {
      abortAsked = true;
    },
  };
}

const momentsOf = (happened: readonly Happening[], what: string) =>
  happened.filter((happening) => happening.what === what).map((happening) => happening.at);

describe('the chunk loop', () => {
  it.each([
    ['quick', 0],
    ['slow', 7],
  ])(
    'with %s bookkeeping (%i ms), writes each next chunk one pause after the acknowledgement',
    async (_label, bookkeepingMs) => {
      const f = transferFixture({ bookkeepingMs });
      await f.run();
      const writes = momentsOf(f.happened, 'write');
      // The slow case must give the same moments as the quick one: a pause started only after the
      // 7 ms report would move the second write to 1_007 + PAUSE_MS.
      expect(writes).toEqual([1_000, 1_000 + PAUSE_MS, 1_000 + 2 * PAUSE_MS]);
      expect(Buffer.concat(f.written.map((value) => Buffer.from(value, 'base64')))).toEqual(
        Buffer.from(IMAGE),
      );
    },
  );

  it('does nothing but the write once the pause ends, and logs each chunk in order', async () => {
    const f = transferFixture();
    await f.run();
    const order = f.happened.map((happening) => happening.what);
    order.forEach((what, i) => {
      // The loop also pauses after the last chunk, so the final pause end has no write behind it
      // and is left out.
      if (what === 'pause-end' && i + 1 < order.length) expect(order[i + 1]).toBe('write');
    });
    expect(order.filter((what) => what.startsWith('[BLE]'))).toEqual([
      '[BLE][OTA] data:write-start offset=0 bytes=384',
      '[BLE][OTA] data:write-complete sent=384',
      '[BLE][OTA] data:write-start offset=384 bytes=384',
      '[BLE][OTA] data:write-complete sent=768',
      '[BLE][OTA] data:write-start offset=768 bytes=232',
      '[BLE][OTA] data:write-complete sent=1000',
    ]);
  });

  it('writes no chunk after an abort asked for during the pause', async () => {
    const f = transferFixture();
    const running = f.run();
    // The first write has already gone out here, because the loop runs synchronously up to its
    // first await. The flag is therefore first seen by the check after the pause, before a second
    // write.
    f.abort();
    await expect(running).rejects.toThrow('Firmware update aborted.');
    expect(f.written).toHaveLength(1);
    expect(momentsOf(f.happened, 'pause-end')).toHaveLength(1);
  });
});
