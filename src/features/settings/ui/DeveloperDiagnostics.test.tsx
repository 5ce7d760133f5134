import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestStores } from '../../../../test/helpers/connectStores';
import { rowValue } from '../../../../test/helpers/rows';
import {
  createTestSettingsDependencies,
  renderSettingsScreen,
} from '../../../../test/helpers/settingsScreens';
import type { AppStores } from '../../coordinator/ui/AppStores';
import type { BleStoreState, ConnectionState } from '../../ble/useBleStore';
import { createFixedAppMetadata } from '../../../platform/appMetadata/appMetadata';
import { DeveloperDiagnostics } from './DeveloperDiagnostics';

async function renderPanel(
  link: Partial<BleStoreState> = {},
  { updating = false, buildNumber = '19' as string | null } = {},
) {
  const stores: AppStores = createTestStores();
  const setRuntimeMode = jest.fn((_mode: string) => Promise.resolve());
  stores.bleStore.setState({ setRuntimeMode, ...link });
  stores.firmwareStore.setState({ updating });
  const dependencies = createTestSettingsDependencies({
    appMetadata: createFixedAppMetadata({ buildNumber }),
  });
  const view = renderSettingsScreen(<DeveloperDiagnostics />, { stores, dependencies });
  await act(async () => {});
  return { ...view, setRuntimeMode };
}

const modeButton = (name: string) => screen.getByRole('button', { name });

describe('developer diagnostics panel', () => {
  it('shows its title, the session note and the link rows of a fresh app', async () => {
    await renderPanel({}, { buildNumber: null });
    expect(screen.getByText('Developer / Diagnostics')).toBeOnTheScreen();
    expect(screen.getByText('Internal tools · unlocked for this app session.')).toBeOnTheScreen();
    expect(rowValue('Transport')).toBe('Real BLE');
    expect(rowValue('BLE device ID')).toBe('None');
    expect(rowValue('Connection state')).toBe('disconnected');
    expect(rowValue('Confirmed signature')).toBe('Normal Operation');
    expect(rowValue('Native build')).toBe('Unavailable');
    expect(rowValue('Source marker')).toBe('KL-APP-019-FULL-FIRMWARE-MODES');
    expect(rowValue('Requested MTU')).toBe('517');
    expect(
      screen.getByText(
        'Negotiated MTU and subscription lifecycle are recorded in native BLE logs.',
      ),
    ).toBeOnTheScreen();
  });

  it('shows the platform build number and the confirmed signature by name', async () => {
    await renderPanel({ controllerState: { infinityEnabled: true, lightingSignature: 5 } });
    expect(rowValue('Native build')).toBe('19');
    expect(rowValue('Confirmed signature')).toBe('Fire');
  });

  it('lists the OTA identifiers by their keys, and no row for other OTA settings', async () => {
    await renderPanel();
    expect(rowValue('serviceUuid')).toBe('64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001');
    expect(rowValue('firmwareVersionCharacteristicUuid')).toBe(
      '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f005',
    );
    for (const key of ['requestedMtu', 'chunkSizeBytes', 'targetFirmwareVersion']) {
      expect(screen.queryByText(key)).toBeNull();
    }
  });

  it.each([
    ['real', 'Enable Test Mode', 'Real BLE', 'test'],
    ['test', 'Use Real BLE', 'Test Mode', 'real'],
  ] as const)(
    'in %s mode offers %s and asks for the other mode',
    async (mode, label, transport, target) => {
      const { setRuntimeMode } = await renderPanel({ runtimeMode: mode });
      expect(rowValue('Transport')).toBe(transport);
      fireEvent.press(modeButton(label));
      expect(setRuntimeMode).toHaveBeenCalledWith(target);
    },
  );

  it.each<[ConnectionState, boolean]>([
    ['disconnected', true],
    ['connected', true],
    ['commandConfirmed', true],
    ['connectionLost', true],
    ['error', true],
    ['scanning', false],
    ['connecting', false],
    ['disconnecting', false],
    ['commandPending', false],
  ])('in %s the mode button is enabled: %p', async (connectionState, enabled) => {
    await renderPanel({ connectionState });
    expect(modeButton('Enable Test Mode').props.accessibilityState?.disabled).toBe(!enabled);
  });

  it('disables the mode button during a firmware update, whatever the link state', async () => {
    const { setRuntimeMode } = await renderPanel(
      { connectionState: 'connected' },
      { updating: true },
    );
    fireEvent.press(modeButton('Enable Test Mode'));
    expect(setRuntimeMode).not.toHaveBeenCalled();
  });

  it('tells the firmware panel whether the link is up', async () => {
    await renderPanel({ connectionState: 'disconnected' });
    expect(screen.getByRole('button', { name: 'Discover OTA' })).toBeDisabled();
    await act(async () => {
      screen.unmount();
    });
    await renderPanel({
      connectionState: 'commandConfirmed',
      connectedDevice: { id: 'AA:BB:CC', name: 'KorvaLumine Bench' },
    });
    expect(rowValue('BLE device ID')).toBe('AA:BB:CC');
    expect(screen.getByRole('button', { name: 'Discover OTA' })).toBeEnabled();
  });

  it('follows the store: a failed switch shows as error with its message', async () => {
    const { stores } = await renderPanel();
    act(() => {
      stores.bleStore.setState({
        connectionState: 'error',
        errorMessage: 'Test Mode is unavailable.',
      });
    });
    expect(rowValue('Connection state')).toBe('error');
    expect(rowValue('Last error')).toBe('Test Mode is unavailable.');
  });

  it('shows the firmware tools and the log below its own card', async () => {
    await renderPanel();
    expect(screen.getByText('Development OTA')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Copy Log' })).toBeOnTheScreen();
  });
});
