// The Connect screen over the real stores and link service, with a scripted
// BLE transport: what the user sees through scan, connect and a firmware update.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createTestStores, renderWithStores } from '../../../../test/helpers/connectStores';
import { deferred } from '../../../../test/helpers/deferred';
import { createStubTransport } from '../../../../test/helpers/stubTransport';
import { createBleService } from '../../ble/bleService';
import type { ControllerDevice, FirmwareProgressReceiver } from '../../ble/types';
import type { FirmwareUpdateResult, OtaDiagnostics } from '../../firmware/otaRecords';
import { ConnectionScreen } from './ConnectionScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

const virtual: ControllerDevice = { id: 'vc-1', name: 'KorvaLumine Virtual ESP32', rssi: -48 };
const other: ControllerDevice = { id: 'vc-2', name: 'KorvaLumine Garage', rssi: -70 };
const OLD = '6.4-modes0-5-ota-test.2';
const NEW = '6.4-modes0-6-ota-test.1';

function diagnostics(firmwareVersion: string): OtaDiagnostics {
  return {
    serviceFound: true,
    firmwareVersionCharacteristicFound: true,
    statusCharacteristicFound: true,
    firmwareVersion,
    status: null,
  };
}

function setup() {
  const transport = createStubTransport();
  const service = createBleService({ startMode: 'real', makeTransport: () => transport });
  const stores = createTestStores(service, {
    loadBundledFirmware: () =>
      Promise.resolve({
        metadata: {
          targetVersion: NEW,
          uri: 'file:///bundled/artifact.bin',
          name: 'KorvaLumine.bin',
          size: 4000,
          checksum: '00',
          cachedAt: '2026-01-01T00:00:00.000Z',
        },
        base64: 'AAAA',
      }),
  });
  renderWithStores(<ConnectionScreen />, stores);
  return { transport, stores };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Scans and connects to the one controller, which runs the old firmware. */
async function connectedToOld() {
  const made = setup();
  const { transport } = made;
  transport.scan.mockResolvedValue([virtual]);
  await act(async () => press('Scan for Controller'));
  transport.connect.mockResolvedValue({
    device: virtual,
    state: { infinityEnabled: false, lightingSignature: 0 },
  });
  transport.getConnectedDevice.mockReturnValue(virtual);
  transport.discoverOtaDiagnostics.mockResolvedValue(diagnostics(OLD));
  await act(async () => press('Connect Controller'));
  return made;
}

describe('ConnectionScreen over the real stores', () => {
  it('scans, lists each controller once, connects to the chosen one and offers the update', async () => {
    const { transport } = setup();
    const scan = deferred<ControllerDevice[]>();
    transport.scan.mockReturnValue(scan.promise);
    press('Scan for Controller');
    expect(screen.getByRole('button', { name: 'Searching…' })).toBeDisabled();

    await act(async () => scan.resolve([virtual, other, virtual]));
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Connect Controller' })).toBeDisabled();

    transport.connect.mockResolvedValue({
      device: virtual,
      state: { infinityEnabled: false, lightingSignature: 0 },
    });
    transport.getConnectedDevice.mockReturnValue(virtual);
    transport.discoverOtaDiagnostics.mockResolvedValue(diagnostics(OLD));
    fireEvent.press(screen.getByRole('radio', { name: 'KorvaLumine Virtual ESP32' }));
    await act(async () => press('Connect Controller'));

    expect(transport.connect).toHaveBeenCalledWith('vc-1');
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.getByText('KorvaLumine Virtual ESP32')).toBeOnTheScreen();
    expect(screen.getByText('Version 6.4')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Controller Update Available' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update Controller' })).toBeEnabled();
  });

  it('shows an update from the first figure to the new version', async () => {
    const { transport } = await connectedToOld();

    const finish = deferred<FirmwareUpdateResult>();
    let report: FirmwareProgressReceiver = () => undefined;
    transport.startFirmwareUpdate.mockImplementation(
      (_request: unknown, onProgress: FirmwareProgressReceiver) => {
        report = onProgress;
        return finish.promise;
      },
    );
    await act(async () => press('Update Controller'));
    expect(screen.getByRole('header', { name: 'Preparing update…' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Update Controller' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeDisabled();
    expect(screen.queryByText('Connected')).toBeNull();

    act(() =>
      report({
        phase: 'transferring',
        message: 'chunk',
        bytesSent: 1000,
        totalBytes: 4000,
        previousVersion: OLD,
      }),
    );
    expect(
      screen.getByRole('progressbar', { name: 'Controller update transfer' }),
    ).toHaveAccessibilityValue({ now: 25 });
    act(() => report({ phase: 'transferring', message: 'chunk', bytesSent: 3000 }));
    expect(screen.getByText('75%')).toBeOnTheScreen();
    act(() => report({ phase: 'rebooting', message: 'restart' }));
    expect(screen.getByRole('header', { name: 'Restarting controller…' })).toBeOnTheScreen();

    await act(async () => {
      report({ phase: 'complete', message: 'done', confirmedVersion: NEW });
      finish.resolve({
        previousVersion: OLD,
        confirmedVersion: NEW,
        targetVersion: NEW,
        durationMs: 1000,
        chunkSize: 384,
      });
    });
    expect(screen.getByRole('header', { name: 'Controller updated' })).toBeOnTheScreen();
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Update Controller' })).toBeNull();
  });

  it('after an update that lost the link keeps the failure and lets the user reconnect', async () => {
    const { transport } = await connectedToOld();

    transport.startFirmwareUpdate.mockImplementation(() => {
      transport.getConnectedDevice.mockReturnValue(null);
      return Promise.reject(new Error('BLE device disconnected.'));
    });
    await act(async () => press('Update Controller'));

    expect(screen.getByText('Connection lost')).toBeOnTheScreen();
    expect(
      screen.getByRole('header', { name: 'Controller update could not be completed' }),
    ).toBeOnTheScreen();
    expect(screen.queryByText('BLE device disconnected.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Update Controller' })).toBeDisabled();

    transport.getConnectedDevice.mockReturnValue(virtual);
    await act(async () => press('Connect Controller'));
    expect(transport.connect).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Controller Update Available' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Update Controller' })).toBeEnabled();
  });

  it('a link lost while nothing runs shows at once and one press connects again', async () => {
    const { transport } = await connectedToOld();
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeEnabled();

    transport.getConnectedDevice.mockReturnValue(null);
    act(() => transport.loseLink('BLE device disconnected: Device vc-1 was disconnected'));
    expect(screen.getByText('Connection lost')).toBeOnTheScreen();
    expect(
      screen.getByText('Controller connection was lost. Connect again to continue.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/BLE device disconnected/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Update Controller' })).toBeNull();

    transport.getConnectedDevice.mockReturnValue(virtual);
    await act(async () => press('Try Again'));
    expect(transport.connect).toHaveBeenCalledTimes(2);
    expect(transport.connect).toHaveBeenLastCalledWith(virtual.id);
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeEnabled();
  });

  it('a scan refused for a switched-off adapter tells the user what to do, and scans again', async () => {
    const { transport } = setup();
    transport.scan.mockRejectedValueOnce(
      new Error('Turn on Bluetooth to connect to the KorvaLumine controller.'),
    );
    await act(async () => press('Scan for Controller'));
    expect(screen.getByText('Turn on Bluetooth on your phone, then try again.')).toBeOnTheScreen();

    transport.scan.mockResolvedValueOnce([]);
    await act(async () => press('Try Again'));
    expect(transport.scan).toHaveBeenCalledTimes(2);
    expect(screen.getByText('No controller found')).toBeOnTheScreen();
    expect(screen.queryByText('Turn on Bluetooth on your phone, then try again.')).toBeNull();
  });
});
