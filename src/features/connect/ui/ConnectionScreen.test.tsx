import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTestStores, renderWithStores } from '../../../../test/helpers/connectStores';
import type { ControllerDevice } from '../../ble/types';
import type { BleStoreState } from '../../ble/useBleStore';
import type { FirmwareStoreState } from '../../firmware/useFirmwareStore';
import { ConnectionScreen } from './ConnectionScreen';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

const alpha: ControllerDevice = { id: 'a', name: 'KorvaLumine Alpha', rssi: -52 };
const beta: ControllerDevice = { id: 'b', name: 'KorvaLumine Beta', rssi: -81 };
const scanDone = {
  startedAt: '2026-01-01T00:00:00.000Z',
  completedAt: '2026-01-01T00:00:08.000Z',
  transport: 'real' as const,
  returnedDeviceCount: 0,
  returnedDevices: [],
  events: [],
};

function setup(ble: Partial<BleStoreState> = {}, firmware: Partial<FirmwareStoreState> = {}) {
  const stores = createTestStores();
  const actions = {
    scan: jest.fn(() => Promise.resolve()),
    connect: jest.fn((_id: string) => Promise.resolve()),
    disconnect: jest.fn(() => Promise.resolve()),
  };
  stores.bleStore.setState({ runtimeMode: 'real', ...actions, ...ble });
  stores.firmwareStore.setState(firmware);
  const view = renderWithStores(<ConnectionScreen />, stores);
  return { ...view, ...actions };
}

type Element = ReturnType<typeof screen.getByText>;

/** Whether screen readers hear changes of this text without being interrupted. */
function announcedPolitely(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (node.props.accessibilityLiveRegion === 'polite') return true;
  }
  return false;
}

const primary = (name: string) => screen.getByRole('button', { name });
const radio = (name: string) => screen.getByRole('radio', { name });
const found = (devices: ControllerDevice[]): Partial<BleStoreState> => ({
  devices,
  lastScanDiagnostics: { ...scanDone, returnedDeviceCount: devices.length },
});

describe('ConnectionScreen in real mode', () => {
  it('starts out ready to scan, with the quick start', () => {
    const { scan } = setup();
    expect(screen.getByRole('header', { name: 'Connect' })).toBeOnTheScreen();
    expect(screen.getByText('Disconnected')).toBeOnTheScreen();
    expect(
      screen.getByText('Keep your phone near your powered KorvaLumine controller.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Available Controllers')).toBeNull();
    expect(screen.getByText('Quick Start')).toBeOnTheScreen();
    expect(screen.getByText('Scan and connect to your KorvaLumine controller.')).toBeOnTheScreen();
    fireEvent.press(primary('Scan for Controller'));
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('while scanning shows the search, its spinner and the time left, and hides the list', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-01-01T00:00:00.000Z') });
    try {
      const { stores } = setup({
        ...found([alpha]),
        connectionState: 'scanning',
        lastScanDiagnostics: { ...scanDone, completedAt: null },
      });
      // The status line and the button's own text.
      expect(screen.getAllByText('Searching…')).toHaveLength(2);
      expect(screen.getByText('Searching for KorvaLumine controllers…')).toBeOnTheScreen();
      expect(screen.getByLabelText('Searching for controllers')).toBeOnTheScreen();
      expect(primary('Searching…')).toBeDisabled();
      expect(screen.queryByRole('radio')).toBeNull();
      expect(screen.getByText('About 8 s left')).toBeOnTheScreen();

      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(screen.getByText('About 5 s left')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(screen.getByText('Finishing the search…')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(
        screen.getByText('Taking longer than usual. Check your phone for a Bluetooth prompt.'),
      ).toBeOnTheScreen();

      act(() => stores.bleStore.setState({ connectionState: 'disconnected', ...found([alpha]) }));
      expect(screen.queryByText(/s left$/)).toBeNull();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('after an empty scan says so and scans again', () => {
    const { scan } = setup({ lastScanDiagnostics: scanDone });
    expect(screen.getByText('No controller found')).toBeOnTheScreen();
    fireEvent.press(primary('Try Again'));
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('counts the only controller found as chosen', () => {
    const { connect } = setup(found([alpha]));
    expect(radio('KorvaLumine Alpha')).toBeChecked();
    expect(within(radio('KorvaLumine Alpha')).getByText('Selected')).toBeOnTheScreen();
    expect(within(radio('KorvaLumine Alpha')).getByText('Strong signal')).toBeOnTheScreen();
    fireEvent.press(primary('Connect Controller'));
    expect(connect).toHaveBeenCalledWith('a');
  });

  it('with several found waits for a choice, then connects to the chosen one', () => {
    const { connect } = setup(found([alpha, beta]));
    expect(screen.getByText('Choose your controller below, then connect.')).toBeOnTheScreen();
    expect(primary('Connect Controller')).toBeDisabled();
    expect(within(radio('KorvaLumine Beta')).getByText('Tap to select')).toBeOnTheScreen();
    expect(within(radio('KorvaLumine Beta')).getByText('Weak signal')).toBeOnTheScreen();

    fireEvent.press(radio('KorvaLumine Beta'));
    expect(radio('KorvaLumine Beta')).toBeChecked();
    expect(radio('KorvaLumine Alpha')).not.toBeChecked();
    expect(primary('Connect Controller')).toBeEnabled();
    fireEvent.press(primary('Connect Controller'));
    expect(connect).toHaveBeenCalledWith('b');
  });

  it('picks a found controller with Space, as a keyboard does on the web', () => {
    setup(found([alpha, beta]));
    const preventDefault = jest.fn();
    fireEvent(radio('KorvaLumine Beta'), 'keyDown', { key: ' ', preventDefault });
    expect(radio('KorvaLumine Beta')).toBeChecked();
    // Space picks instead of scrolling the page.
    expect(preventDefault).toHaveBeenCalled();
    expect(primary('Connect Controller')).toBeEnabled();
  });

  it('lists a controller the scan reported twice only once', () => {
    setup(found([alpha, beta, { ...alpha, rssi: -90 }]));
    expect(screen.getAllByRole('radio')).toHaveLength(2);
  });

  it('Search Again forgets the choice and scans', () => {
    const { scan, stores } = setup(found([alpha, beta]));
    fireEvent.press(radio('KorvaLumine Alpha'));
    fireEvent.press(screen.getByRole('button', { name: 'Search Again' }));
    expect(scan).toHaveBeenCalledTimes(1);
    act(() => stores.bleStore.setState({ connectionState: 'disconnected' }));
    expect(radio('KorvaLumine Alpha')).not.toBeChecked();
    expect(primary('Connect Controller')).toBeDisabled();
  });

  it('while connecting takes no taps and hides the list', () => {
    setup({ ...found([alpha]), connectionState: 'connecting' });
    expect(screen.getAllByText('Connecting…')).toHaveLength(2);
    expect(screen.getByText('Keep your phone near the controller.')).toBeOnTheScreen();
    expect(primary('Connecting…')).toBeDisabled();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it.each<[string, number]>([
    ['KorvaLumine Controller', 1],
    ['KorvaLumine Virtual ESP32', 2],
  ])('connected to %p shows %i identity lines and the firmware card', (name, lines) => {
    const { disconnect } = setup(
      { connectionState: 'connected', connectedDevice: { id: 'c', name } },
      { installedVersion: '6.4-modes0-6-ota-test.1', compatibility: 'COMPATIBLE' },
    );
    expect(screen.getByText('Connected')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'KorvaLumine Controller' })).toBeOnTheScreen();
    expect(screen.getAllByText(/^KorvaLumine (Controller|Virtual ESP32)$/)).toHaveLength(lines);
    expect(screen.getByText('Version 6.4')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Controller up to date' })).toBeOnTheScreen();
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.press(primary('Disconnect'));
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['up to date', { compatibility: 'COMPATIBLE' as const }, true],
    ['offered an update', { compatibility: 'UPDATE_REQUIRED' as const }, false],
    ['updating', { compatibility: 'UPDATE_REQUIRED' as const, updating: true }, false],
  ])('connected and %s, leads to Control: %p', (_case, firmware, leads) => {
    mockNavigate.mockClear();
    setup({ connectionState: 'connected', connectedDevice: alpha }, firmware);
    const open = screen.queryByRole('button', { name: 'Open Control' });
    expect(open !== null).toBe(leads);
    if (open === null) return;
    fireEvent.press(open);
    expect(mockNavigate).toHaveBeenCalledWith('Control');
  });

  it.each([null, 'mock-0.1', '6'])('shows no version detail for %p', (installedVersion) => {
    setup({ connectionState: 'connected', connectedDevice: alpha }, { installedVersion });
    expect(screen.queryByText(/^Version /)).toBeNull();
    expect(screen.queryByText('Unavailable')).toBeNull();
  });

  it('keeps Disconnect without taps while a command is pending', () => {
    setup({ connectionState: 'commandPending', connectedDevice: alpha });
    expect(primary('Disconnect')).toBeDisabled();
  });

  it('during a firmware update hides status, guidance, message and list', () => {
    setup(
      {
        ...found([alpha, beta]),
        connectionState: 'connected',
        connectedDevice: alpha,
        errorMessage: 'Scan failed.',
      },
      { updating: true },
    );
    expect(screen.queryByText('Connected')).toBeNull();
    expect(screen.queryByText('Couldn’t connect to the controller. Try again.')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByRole('header', { name: 'Preparing update…' })).toBeOnTheScreen();
    expect(primary('Disconnect')).toBeDisabled();
  });

  it.each<[string, Partial<BleStoreState>, string, string]>([
    [
      'Bluetooth off',
      { errorMessage: 'Turn on Bluetooth to connect to the KorvaLumine controller.' },
      'Turn on Bluetooth on your phone, then try again.',
      'Turn on Bluetooth to connect to the KorvaLumine controller.',
    ],
    [
      'no permission',
      {
        errorMessage: 'Bluetooth permission is required to connect to the KorvaLumine controller.',
      },
      'Allow Bluetooth access in your phone settings, then try again.',
      'Bluetooth permission is required to connect to the KorvaLumine controller.',
    ],
    [
      'a central failure',
      { errorMessage: 'BleError: Operation was rejected' },
      'Couldn’t connect to the controller. Try again.',
      'BleError: Operation was rejected',
    ],
  ])(
    'after a failed scan (%s) shows the customer text, never the raw one',
    (_c, ble, shown, raw) => {
      const { scan } = setup({ connectionState: 'error', ...ble });
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(announcedPolitely(screen.getByText(shown))).toBe(true);
      expect(announcedPolitely(screen.getByText('Disconnected'))).toBe(true);
      expect(screen.queryByText(raw)).toBeNull();
      fireEvent.press(primary('Try Again'));
      expect(scan).toHaveBeenCalledTimes(1);
    },
  );

  it('after a failed connection offers to connect to the same controller again', () => {
    const { connect, scan } = setup({
      ...found([alpha]),
      connectionState: 'error',
      errorMessage: 'Connection failed.',
    });
    expect(screen.getByRole('radio', { name: 'KorvaLumine Alpha' })).toBeOnTheScreen();
    fireEvent.press(primary('Try Again'));
    expect(connect).toHaveBeenCalledWith('a');
    expect(scan).not.toHaveBeenCalled();
  });

  it('after a lost link says what happened and what to do', () => {
    setup({ ...found([alpha]), connectionState: 'connectionLost', connectedDevice: alpha });
    expect(screen.getByText('Connection lost')).toBeOnTheScreen();
    expect(
      screen.getByText('Controller connection was lost. Connect again to continue.'),
    ).toBeOnTheScreen();
    expect(primary('Connect Controller')).toBeEnabled();
  });

  it('keeps a failed update visible after the link dropped', () => {
    setup(
      { connectionState: 'connectionLost', connectedDevice: null },
      {
        updateError: {
          title: 'Controller update could not be completed',
          message:
            'Keep your phone near the controller and try again. If the problem continues, contact support.',
          diagnostic: 'BLE device disconnected.',
        },
      },
    );
    expect(
      screen.getByRole('header', { name: 'Controller update could not be completed' }),
    ).toBeOnTheScreen();
  });
});

describe('ConnectionScreen in test mode', () => {
  it('shows the preview card in place of the store and the firmware card', () => {
    setup({
      runtimeMode: 'test',
      connectionState: 'connected',
      connectedDevice: { id: 'mock', name: 'KorvaLumine ESP32 Bench' },
      devices: [alpha, beta],
      errorMessage: 'Scan failed.',
    });
    expect(screen.getByText('Test Mode · UI simulation')).toBeOnTheScreen();
    expect(
      screen.getByText('Choose preview states in Settings → Developer / Testing.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Quick Start')).toBeOnTheScreen();
    expect(screen.queryByText('KorvaLumine ESP32 Bench')).toBeNull();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByText('Couldn’t connect to the controller. Try again.')).toBeNull();
  });

  it('never touches the stores when the preview is driven', () => {
    const { scan, connect, disconnect, stores } = setup({ runtimeMode: 'test' });
    fireEvent.press(primary('Disconnect'));
    fireEvent.press(primary('Scan for Controller'));
    expect(stores.connectPreviewStore.getState().state).toBe('searching');
    expect([scan, connect, disconnect].every((action) => action.mock.calls.length === 0)).toBe(
      true,
    );
  });
});
