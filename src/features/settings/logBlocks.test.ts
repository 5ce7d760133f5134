import { createLogRingBuffer } from '../../platform/logRingBuffer';
import { createSimulatedClock } from '../../platform/simulatedClock';
import { logBlocks } from './logBlocks';

describe('log blocks', () => {
  it('keeps every block whose lines stay, as new lines push the oldest out', () => {
    const buffer = createLogRingBuffer({ clock: createSimulatedClock(0), capacity: 60 });
    const log = (from: number, to: number) => {
      for (let n = from; n < to; n += 1) buffer.info(`[BLE] line ${n}`);
    };
    log(0, 60);
    const before = logBlocks(buffer.records(), 25);
    log(60, 70);
    const after = logBlocks(buffer.records(), 25);

    expect(before.map((block) => block.key)).toEqual([0, 1, 2]);
    expect(after.map((block) => block.key)).toEqual([0, 1, 2]);
    // The middle block neither gained nor lost a line: same text, nothing to redraw.
    expect(after[1]?.text).toBe(before[1]?.text);
    expect(after[0]?.text.split('\n')).toHaveLength(15);
    expect(after[0]?.text.startsWith('00:00:00.000 [BLE] line 10')).toBe(true);
    expect(after[2]?.text.split('\n')).toHaveLength(20);
    expect(after.map((block) => block.text).join('\n')).toBe(
      buffer
        .records()
        .map((record) => `00:00:00.000 ${record.line}`)
        .join('\n'),
    );
  });
});
