import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createTestSettingsDependencies,
  renderSettingsScreen,
} from '../../../../test/helpers/settingsScreens';
import { createMemoryClipboard, type Clipboard } from '../../../platform/clipboard/clipboard';
import { BleLogViewer } from './BleLogViewer';
import { LOG_VIEW_REFRESH_MS } from './useLogRecords';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

function renderViewer(clipboard: Clipboard = createMemoryClipboard()) {
  const dependencies = createTestSettingsDependencies({ clipboard });
  return renderSettingsScreen(<BleLogViewer />, { dependencies });
}

/** Presses, lets the copy answer, and runs the timer that an async act leaves behind. */
async function pressAndSettle(element: ReturnType<typeof screen.getByRole>) {
  await act(async () => {
    fireEvent.press(element);
  });
  act(() => {
    jest.runOnlyPendingTimers();
  });
}

const copyButton = () => screen.getByRole('button', { name: 'Copy Log' });

describe('BLE log viewer', () => {
  it('says when there is nothing to show, and offers no copy', () => {
    renderViewer();
    expect(screen.getByText('No [BLE] lines yet.')).toBeOnTheScreen();
    expect(copyButton()).toBeDisabled();
  });

  it('shows the lines already logged, newest last', () => {
    const dependencies = createTestSettingsDependencies();
    dependencies.logBuffer.info('[BLE] scan:start');
    dependencies.logBuffer.warn('[BLE] scan:failed Bluetooth is off');
    renderSettingsScreen(<BleLogViewer />, { dependencies });
    expect(screen.getByText('Last 2 of 500 [BLE] lines, newest last.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '10:00:00.000 [BLE] scan:start\n10:00:00.000 ! [BLE] scan:failed Bluetooth is off',
      ),
    ).toBeOnTheScreen();
  });

  it('redraws new lines at most once per refresh, however many arrive', () => {
    const { dependencies } = renderViewer();
    act(() => {
      for (let i = 0; i < 50; i += 1)
        dependencies.logBuffer.info(`[BLE][OTA] data:write-start offset=${i}`);
    });
    expect(screen.getByText('No [BLE] lines yet.')).toBeOnTheScreen();
    act(() => {
      jest.advanceTimersByTime(LOG_VIEW_REFRESH_MS);
    });
    expect(screen.getByText('Last 50 of 500 [BLE] lines, newest last.')).toBeOnTheScreen();
  });

  it('stops following the log once it is closed', () => {
    const { dependencies, unmount } = renderViewer();
    unmount();
    dependencies.logBuffer.info('[BLE] scan:start');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('copies the kept lines with their times and says so', async () => {
    const clipboard = createMemoryClipboard();
    const { dependencies } = renderViewer(clipboard);
    act(() => {
      dependencies.logBuffer.info('[BLE] connect:start id=AA');
      jest.advanceTimersByTime(1500);
      dependencies.logBuffer.info('[BLE] connect:ready');
      jest.advanceTimersByTime(LOG_VIEW_REFRESH_MS);
    });
    await pressAndSettle(copyButton());
    expect(clipboard.texts).toEqual([
      '2026-03-01T10:00:00.000Z [BLE] connect:start id=AA\n2026-03-01T10:00:01.500Z [BLE] connect:ready',
    ]);
    expect(screen.getByText('Copied 2 lines to the clipboard.')).toHaveProp(
      'accessibilityLiveRegion',
      'polite',
    );
  });

  it('says so when the clipboard refuses', async () => {
    const { dependencies } = renderViewer({
      setText: () => Promise.reject(new Error('denied')),
    });
    act(() => {
      dependencies.logBuffer.info('[BLE] scan:start');
      jest.advanceTimersByTime(LOG_VIEW_REFRESH_MS);
    });
    await pressAndSettle(copyButton());
    expect(screen.getByText('Could not copy the log. Please try again.')).toBeOnTheScreen();
  });
});
