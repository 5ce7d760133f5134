/*
 * Checks that the rows of a running update take new values without a render. The bare writer is
 * tried first, then the mounted component, with store changes driving it and fake timers supplying
 * the time between them. A profiler counts renders while the log collects writes, and the two are
 * read together: a new value may add only writes, a row that goes exactly one render.
 */
import { act, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { createTestStores } from '../../../../test/helpers/connectStores';
import { transferringProgress as transferring } from '../../../../test/helpers/firmwareFixtures';
import { renderSettingsScreen } from '../../../../test/helpers/settingsScreens';
import { recordingFigureWrites } from '../../../../test/helpers/recordingFigureWrites';
import { rowValueWriter, WrittenLiveTransferRows } from './LiveTransferRows';

// Each value written, after what `name` calls its view.
const recording = (name: (view: unknown) => string) =>
  recordingFigureWrites((view, value) => `${name(view)}${value}`);

describe('the row value writer', () => {
  it('writes a value into its row only when it changes', () => {
    const { writes, into } = recording((view) => `${String(view)} `);
    // The label serves as its own view, so the log names the row written. The writer remembers
    // values by label, not by position.
    const write = rowValueWriter(into, (label) => label);
    const steps: [[string, string][], string[]][] = [
      [
        [
          ['Update phase', 'transferring'],
          ['Transferred', '0 / 10'],
        ],
        ['Update phase transferring', 'Transferred 0 / 10'],
      ],
      [
        [
          ['Update phase', 'transferring'],
          ['Transferred', '5 / 10'],
        ],
        ['Transferred 5 / 10'],
      ],
      [
        [
          ['Update phase', 'transferring'],
          ['Transferred', '5 / 10'],
        ],
        [],
      ],
    ];
    const seen = steps.map(([rows]) => {
      write(rows.map(([label, value]) => ({ label, value })));
      return [rows, writes.splice(0)];
    });
    expect(seen).toEqual(steps);
  });
});

describe('written live transfer rows', () => {
  beforeEach(() => {
    // The rate depends on elapsed time, so the clock moves only when the test advances it.
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('writes the moving values in and renders only when a row comes or goes', async () => {
    const stores = createTestStores();
    // Set before the render: the first shape is taken from this state and already holds all six
    // rows.
    stores.firmwareStore.setState({ updating: true, progress: transferring(0) });
    // Every value goes into a drawn view, never into none.
    const { writes, into } = recording((view) => (view ? '' : 'nowhere: '));
    let draws = 0;
    renderSettingsScreen(
      <Profiler id="rows" onRender={() => (draws += 1)}>
        <WrittenLiveTransferRows writes={into} />
      </Profiler>,
      { stores },
    );
    // Drawn empty, then every value written in before the first paint.
    expect(screen.getByText('Transfer rate')).toBeTruthy();
    expect(writes.splice(0)).toEqual([
      'transferring',
      'Writing firmware',
      '0 / 100000',
      '500 bytes',
      'Measuring…',
      'Measuring…',
    ]);
    const drawsBefore = draws;

    // A second passes before each new count. 25000 bytes in one second give 25.0 kB/s and leave
    // 75000 bytes, 3 s; at 50000 the rate is the same and 2 s remain.
    for (const sent of [25000, 50000]) {
      act(() => {
        jest.advanceTimersByTime(1000);
      });
      await act(async () => {
        stores.firmwareStore.setState({ progress: transferring(sent) });
      });
    }
    expect(draws - drawsBefore).toBe(0);
    // The rate stays the same at 50000 bytes: only what changed is written.
    expect(writes.splice(0)).toEqual([
      '25000 / 100000',
      '25.0 kB/s',
      '3 s',
      '50000 / 100000',
      '2 s',
    ]);

    // The transfer ends: its rate and time left go, with one render.
    await act(async () => {
      stores.firmwareStore.setState({ progress: { ...transferring(100000), phase: 'ending' } });
    });
    expect(draws - drawsBefore).toBe(1);
    expect(screen.queryByText('Transfer rate')).toBeNull();
    expect(screen.getByText('Update phase')).toBeTruthy();
    // The changed shape runs the layout effect again with a new writer that remembers nothing, so
    // all four remaining rows are written, even the two whose values stayed the same.
    expect(writes.splice(0)).toEqual([
      'ending',
      'Writing firmware',
      '100000 / 100000',
      '500 bytes',
    ]);
  });
});
