import { systemClock } from './clock';
import { teeLog, createMemoryLog } from './log';
import { createLogRingBuffer, formatLogRecords } from './logRingBuffer';

const lines = (buffer: ReturnType<typeof createLogRingBuffer>) =>
  buffer.records().map((record) => record.line);

describe('log ring buffer', () => {
  it.each([
    ['fewer lines than it holds', 3, 5, ['l1', 'l2', 'l3']],
    ['exactly as many as it holds', 3, 3, ['l1', 'l2', 'l3']],
    ['one line more than it holds', 4, 3, ['l2', 'l3', 'l4']],
    ['many times its size', 11, 3, ['l9', 'l10', 'l11']],
  ])('keeps the newest lines, newest last, after %s', (_name, count, capacity, expected) => {
    const buffer = createLogRingBuffer({ clock: systemClock, capacity });
    for (let i = 1; i <= count; i += 1) buffer.info(`l${i}`);
    expect(lines(buffer)).toEqual(expected);
  });

  it('holds 500 lines by default', () => {
    const buffer = createLogRingBuffer({ clock: systemClock });
    for (let i = 1; i <= 1200; i += 1) buffer.info(`[BLE] n=${i}`);
    const kept = lines(buffer);
    expect(kept).toHaveLength(500);
    expect(kept[0]).toBe('[BLE] n=701');
    expect(kept[499]).toBe('[BLE] n=1200');
  });

  it('keeps only lines with its prefix, with their level', () => {
    const buffer = createLogRingBuffer({ clock: systemClock, prefix: '[BLE]' });
    buffer.info('[BLE] scan:start');
    buffer.info('other: noise');
    buffer.warn('[BLE][OTA] status:invalid bad');
    buffer.info(' [BLE] leading blank');
    expect(buffer.records().map(({ level, line }) => ({ level, line }))).toEqual([
      { level: 'info', line: '[BLE] scan:start' },
      { level: 'warn', line: '[BLE][OTA] status:invalid bad' },
    ]);
  });

  it('gives the same snapshot until a line arrives, so a viewer redraws only on change', () => {
    const buffer = createLogRingBuffer({ clock: systemClock, capacity: 2 });
    buffer.info('a');
    const first = buffer.records();
    expect(buffer.records()).toBe(first);
    buffer.info('b');
    expect(buffer.records()).not.toBe(first);
    expect(first.map((record) => record.line)).toEqual(['a']);
  });

  it('tells subscribers of kept lines only, until they unsubscribe', () => {
    const buffer = createLogRingBuffer({ clock: systemClock, prefix: '[BLE]' });
    const listener = jest.fn();
    const unsubscribe = buffer.subscribe(listener);
    buffer.info('[BLE] a');
    buffer.info('dropped');
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    buffer.info('[BLE] b');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('empties on clear and fills again from the start', () => {
    const buffer = createLogRingBuffer({ clock: systemClock, capacity: 2 });
    ['a', 'b', 'c'].forEach((line) => buffer.info(line));
    buffer.clear();
    expect(lines(buffer)).toEqual([]);
    buffer.info('d');
    expect(lines(buffer)).toEqual(['d']);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses the capacity %p', (capacity) => {
    expect(() => createLogRingBuffer({ clock: systemClock, capacity })).toThrow(RangeError);
  });

  it('stamps lines with the clock and formats them for copying', () => {
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
    try {
      const buffer = createLogRingBuffer({ clock: systemClock });
      buffer.info('[BLE] scan:start');
      jest.advanceTimersByTime(1250);
      buffer.warn('[BLE] scan:failed timeout');
      expect(formatLogRecords(buffer.records())).toBe(
        '2026-03-01T10:00:00.000Z [BLE] scan:start\n2026-03-01T10:00:01.250Z [BLE] scan:failed timeout',
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('receives the same lines as the console log when teed beside it', () => {
    const buffer = createLogRingBuffer({ clock: systemClock });
    const other = createMemoryLog();
    const log = teeLog(other, buffer);
    log.info('[BLE] connect:start');
    log.warn('[BLE] connect:failed');
    expect(lines(buffer)).toEqual(other.lines());
  });
});
