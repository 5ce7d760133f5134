import {
  addTransferSample,
  estimateTransfer,
  formatTimeLeft,
  formatTransferRate,
  type TransferSample,
} from './transferEstimate';

const feed = (points: Array<[number, number]>, windowMs = 3000) =>
  points.reduce<TransferSample[]>(
    (samples, [atMs, bytesSent]) => addTransferSample(samples, { atMs, bytesSent }, windowMs),
    [],
  );

describe('transfer estimate', () => {
  it('measures the rate and the time left from the byte counts', () => {
    // 384 bytes every 100 ms is 3840 B/s; 10000 - 1536 left takes 2.2 s, shown as 3 s.
    const samples = feed([
      [0, 0],
      [100, 384],
      [200, 768],
      [300, 1152],
      [400, 1536],
    ]);
    expect(estimateTransfer(samples, 10000)).toEqual({ bytesPerSecond: 3840, secondsLeft: 3 });
  });

  it.each([
    ['no sample', []],
    ['one sample', [[0, 384]]],
    [
      'two samples at the same time',
      [
        [5, 0],
        [5, 384],
      ],
    ],
  ] as Array<[string, Array<[number, number]>]>)('has no rate with %s', (_name, points) => {
    expect(estimateTransfer(feed(points), 1000)).toEqual({
      bytesPerSecond: null,
      secondsLeft: null,
    });
  });

  it('follows the recent rate, not the average since the start', () => {
    // Fast for the first 10 s, then ten times slower for 5 s.
    const fast = Array.from({ length: 11 }, (_, i): [number, number] => [i * 1000, i * 10000]);
    const slow = Array.from({ length: 5 }, (_, i): [number, number] => [
      11000 + i * 1000,
      101000 + i * 1000,
    ]);
    const { bytesPerSecond } = estimateTransfer(feed([...fast, ...slow]), 200000);
    expect(bytesPerSecond).toBe(1000);
  });

  it('keeps one sample from before the window so the window has a start', () => {
    const samples = feed([
      [0, 0],
      [5000, 5000],
      [5100, 5100],
    ]);
    expect(samples.map((sample) => sample.atMs)).toEqual([0, 5000, 5100]);
    const later = addTransferSample(samples, { atMs: 9000, bytesSent: 9000 });
    expect(later.map((sample) => sample.atMs)).toEqual([5100, 9000]);
  });

  it('starts over when the byte count goes back, as for a new update', () => {
    const samples = feed([
      [0, 0],
      [1000, 50000],
      [2000, 384],
    ]);
    expect(samples).toEqual([{ atMs: 2000, bytesSent: 384 }]);
  });

  it('ignores a repeated byte count, so reconnect events do not stretch the window', () => {
    const samples = feed([
      [0, 0],
      [1000, 1000],
      [1500, 1000],
    ]);
    expect(samples).toHaveLength(2);
  });

  it('shows no time left once every byte is sent', () => {
    expect(
      estimateTransfer(
        feed([
          [0, 0],
          [1000, 4000],
        ]),
        4000,
      ).secondsLeft,
    ).toBe(0);
  });

  it.each([
    [null, 'Measuring…'],
    [3840, '3.8 kB/s'],
    [12345, '12.3 kB/s'],
    [999, '1.0 kB/s'],
  ])('shows the rate %p as %p', (rate, text) => {
    expect(formatTransferRate(rate)).toBe(text);
  });

  it.each([
    [null, 'Measuring…'],
    [0, '0 s'],
    [42, '42 s'],
    [60, '1 min 00 s'],
    [185, '3 min 05 s'],
  ])('shows %p seconds left as %p', (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });
});
