import { act, renderHook } from '@testing-library/react-native';

import { systemClock } from '../../../platform/clock';
import { createLogRingBuffer } from '../../../platform/logRingBuffer';
import { LOG_VIEW_REFRESH_MS, useLogRecords } from './useLogRecords';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

function renderRecords(shown: boolean) {
  const buffer = createLogRingBuffer({ clock: systemClock, prefix: '[BLE]' });
  buffer.info('[BLE] scan:start');
  const hook = renderHook(
    ({ visible }: { visible: boolean }) => useLogRecords(buffer, systemClock, { shown: visible }),
    { initialProps: { visible: shown } },
  );
  const lines = () => hook.result.current.map((record) => record.line);
  return { buffer, hook, lines };
}

describe('the log lines while the viewer is scrolled away', () => {
  it('keeps new lines back, with no timer, and draws them all as soon as it is seen', () => {
    const { buffer, hook, lines } = renderRecords(false);
    act(() => {
      buffer.info('[BLE][OTA] data:write-start offset=0');
      buffer.info('[BLE][OTA] data:write-done offset=0');
    });
    expect(jest.getTimerCount()).toBe(0);
    act(() => {
      jest.advanceTimersByTime(5 * LOG_VIEW_REFRESH_MS);
    });
    expect(lines()).toEqual(['[BLE] scan:start']);

    hook.rerender({ visible: true });
    expect(lines()).toEqual([
      '[BLE] scan:start',
      '[BLE][OTA] data:write-start offset=0',
      '[BLE][OTA] data:write-done offset=0',
    ]);
  });

  it('redraws nothing when it is seen again after no new line', () => {
    const { hook } = renderRecords(true);
    const before = hook.result.current;
    hook.rerender({ visible: false });
    hook.rerender({ visible: true });
    expect(hook.result.current).toBe(before);
  });

  it('goes back to one redraw per period once seen', () => {
    const { buffer, hook, lines } = renderRecords(false);
    hook.rerender({ visible: true });
    act(() => {
      buffer.info('[BLE] connect:start id=AA');
    });
    expect(lines()).toEqual(['[BLE] scan:start']);
    act(() => {
      jest.advanceTimersByTime(LOG_VIEW_REFRESH_MS);
    });
    expect(lines()).toEqual(['[BLE] scan:start', '[BLE] connect:start id=AA']);
  });
});
