import { act, fireEvent, screen } from '@testing-library/react-native';

import { rowValue } from '../../../../test/helpers/rows';
import { renderSettingsScreen } from '../../../../test/helpers/settingsScreens';
import { diagnosticsUnlockSettings } from '../useDiagnosticsStore';
import { SettingsScreen } from './SettingsScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

async function renderSettings({ unlocked = false } = {}) {
  const view = renderSettingsScreen(<SettingsScreen />);
  if (unlocked) {
    act(() => {
      for (let i = 0; i < diagnosticsUnlockSettings.unlockTapCount; i += 1) {
        view.dependencies.diagnosticsStore.getState().tapVersion();
      }
    });
  }
  await act(async () => {});
  return view;
}

const OPEN = 'Developer / Diagnostics';
const CLOSE = 'Close Diagnostics';

describe('Settings screen', () => {
  it('shows the controller rows without a controller or a known version', async () => {
    await renderSettings();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Controller' })).toBeOnTheScreen();
    expect(rowValue('Controller')).toBe('Not connected');
    expect(rowValue('Controller Software')).toBe('Unavailable');
  });

  it('names the connected controller and its software version', async () => {
    const { stores } = await renderSettings();
    act(() => {
      stores.bleStore.setState({
        connectedDevice: { id: 'AA:BB', name: 'KorvaLumine Passat' },
      });
      stores.firmwareStore.setState({
        installedVersion: '6.4-modes0-6-ota-test.1',
        compatibility: 'COMPATIBLE',
      });
    });
    expect(rowValue('Controller')).toBe('KorvaLumine Passat');
    expect(rowValue('Controller Software')).toBe('Version 6.4');
  });

  it('shows the testing card', async () => {
    await renderSettings();
    expect(screen.getByRole('header', { name: 'Developer / Testing' })).toBeOnTheScreen();
  });

  it('has no diagnostics button at all before the unlock, not even a disabled one', async () => {
    await renderSettings();
    expect(screen.queryByRole('button', { name: OPEN })).toBeNull();
    expect(screen.queryByText('Development OTA')).toBeNull();
  });

  it('offers the diagnostics as soon as they unlock, closed at first', async () => {
    const { dependencies } = await renderSettings();
    act(() => {
      for (let i = 0; i < diagnosticsUnlockSettings.unlockTapCount; i += 1) {
        dependencies.diagnosticsStore.getState().tapVersion();
      }
    });
    expect(screen.getByRole('button', { name: OPEN })).toBeEnabled();
    expect(screen.queryByText('Development OTA')).toBeNull();
  });

  it('opens and closes the panel with the one button', async () => {
    await renderSettings({ unlocked: true });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: OPEN }));
    });
    expect(screen.getByText('Internal tools · unlocked for this app session.')).toBeOnTheScreen();
    expect(screen.getByText('Development OTA')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: CLOSE }));
    expect(screen.queryByText('Development OTA')).toBeNull();
    expect(screen.getByRole('button', { name: OPEN })).toBeOnTheScreen();
  });

  it('keeps the panel open while the screen stays, as it does across tab switches', async () => {
    const { rerender } = await renderSettings({ unlocked: true });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: OPEN }));
    });
    rerender(<SettingsScreen />);
    await act(async () => {});
    expect(screen.getByRole('button', { name: CLOSE })).toBeOnTheScreen();
  });
});
