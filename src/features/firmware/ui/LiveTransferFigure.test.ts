/*
 * Checks the writer that puts the transfer's percentage, bar and kilobytes into their views, with
 * no component rendered. The fake views are plain names, so each logged write reads as a view and
 * its value. One writer serves a whole test, because what it wrote last decides what it writes
 * next.
 */
import { recordingFigureWrites as recording } from '../../../../test/helpers/recordingFigureWrites';
import type { FirmwareProgress } from '../otaRecords';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { figureWriter } from './LiveTransferFigure';

const views = {
  percentage: { current: 'percentage' },
  track: { current: 'track' },
  fill: { current: 'fill' },
  kilobytes: { current: 'kilobytes' },
} as never;

const state = (progress: FirmwareProgress | null) =>
  ({
    updating: true,
    updateError: null,
    result: null,
    compatibility: 'UPDATE_REQUIRED',
    progress,
  }) as unknown as FirmwareStoreState;
const transfer = (bytesSent: number): FirmwareProgress => ({
  phase: 'transferring',
  message: 'chunk',
  bytesSent,
  totalBytes: 200_000,
  chunkSize: 384,
});

describe('the figure writer', () => {
  it('writes each figure once it changes, and nothing for the same figures', () => {
    const { writes, into } = recording();
    const write = figureWriter(into, views);
    // The percentage rounds down and the kilobytes, of 1000 bytes, to the nearest: 1536 of 200000
    // bytes is 0.768%, still 0%, but 1.536 KB, now 2 KB.
    const steps: [number, string[]][] = [
      [1152, ['percentage 0%', 'fill -100', 'track 0', 'kilobytes 1 KB / 200 KB']],
      // The same percentage and kilobytes: nothing is touched.
      [1344, []],
      [1536, ['kilobytes 2 KB / 200 KB']],
      [4000, ['percentage 2%', 'fill -98', 'track 2', 'kilobytes 4 KB / 200 KB']],
    ];
    const seen = steps.map(([bytes]) => {
      write(state(transfer(bytes)));
      // `splice(0)` empties the log as it reads it, so a step sees only its own writes.
      return [bytes, writes.splice(0)];
    });
    expect(seen).toEqual(steps);
  });

  it('leaves the drawn figure as it is once there is none', () => {
    const { writes, into } = recording();
    const write = figureWriter(into, views);
    write(state(transfer(100_000)));
    writes.splice(0);
    // Without progress there is no percentage, and the writer returns before it compares the
    // kilobytes, which would otherwise be blanked.
    write(state(null));
    expect(writes).toEqual([]);
  });
});
