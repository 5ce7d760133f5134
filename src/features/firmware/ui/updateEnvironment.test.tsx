import { act, screen } from '@testing-library/react-native';

import { createTestStores, renderWithStores } from '../../../../test/helpers/connectStores';
import { CONFIRMED_UPDATE } from '../../../../test/helpers/firmwareFixtures';
import type { AppPresence } from '../../../platform/appLifecycle/appLifecycle';
import type { BleStoreState } from '../../ble/useBleStore';
import { STAY_OPEN_NOTE } from '../backgroundNotice';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { ControllerFirmwareCard } from './ControllerFirmwareCard';
import { KeepAwakeDuringUpdate } from './KeepAwakeDuringUpdate';
import { UpdateEnvironmentProvider, type UpdateEnvironment } from './UpdateEnvironment';

function fakeEnvironment(suspendsInBackground = false) {
  const wakeLock = { acquire: jest.fn(), release: jest.fn() };
  const leaveWarning = { hold: jest.fn(), release: jest.fn() };
  const listeners = new Set<(presence: AppPresence) => void>();
  const environment: UpdateEnvironment = {
    wakeLock,
    leaveWarning,
    suspendsInBackground,
    lifecycle: {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  const emit = (presence: AppPresence) =>
    act(() => {
      for (const listener of [...listeners]) listener(presence);
    });
  return { environment, wakeLock, leaveWarning, listeners, emit };
}

const controller = { id: 'kl-1', name: 'KorvaLumine Virtual ESP32', rssi: -48 };
const connected: Partial<BleStoreState> = {
  runtimeMode: 'real',
  connectionState: 'connected',
  connectedDevice: controller,
};
const updateRequired: Partial<FirmwareStoreState> = {
  installedVersion: '6.4-modes0-5-ota-test.2',
  compatibility: 'UPDATE_REQUIRED',
};
const result = CONFIRMED_UPDATE;
const failure = {
  title: 'Controller update could not be completed',
  message:
    'Keep your phone near the controller and try again. If the problem continues, contact support.',
  diagnostic: 'Timed out waiting for the OTA status.',
};

function setup(element: React.ReactElement, suspendsInBackground = false) {
  const fake = fakeEnvironment(suspendsInBackground);
  const stores = createTestStores();
  stores.bleStore.setState(connected);
  stores.firmwareStore.setState(updateRequired);
  const view = renderWithStores(
    <UpdateEnvironmentProvider environment={fake.environment}>{element}</UpdateEnvironmentProvider>,
    stores,
  );
  const firmware = (fields: Partial<FirmwareStoreState>) =>
    act(() => stores.firmwareStore.setState(fields));
  return { ...fake, ...view, firmware };
}

describe('KeepAwakeDuringUpdate', () => {
  it.each<[string, Partial<FirmwareStoreState>]>([
    ['a confirmed update', { updating: false, result }],
    ['a failed update', { updating: false, updateError: failure }],
    ['an aborted update', { updating: false, progress: null }],
  ])(
    'keeps the screen on and warns before leaving while an update runs, until %s',
    (_case, end) => {
      const { wakeLock, leaveWarning, firmware } = setup(<KeepAwakeDuringUpdate />);
      expect(wakeLock.acquire).not.toHaveBeenCalled();
      expect(leaveWarning.hold).not.toHaveBeenCalled();
      firmware({ updating: true });
      expect(wakeLock.acquire).toHaveBeenCalledTimes(1);
      expect(leaveWarning.hold).toHaveBeenCalledTimes(1);
      firmware({
        progress: { phase: 'transferring', message: 'chunk', bytesSent: 1, totalBytes: 2 },
      });
      expect(wakeLock.acquire).toHaveBeenCalledTimes(1);
      expect(wakeLock.release).not.toHaveBeenCalled();
      firmware(end);
      expect(wakeLock.release).toHaveBeenCalledTimes(1);
      expect(leaveWarning.release).toHaveBeenCalledTimes(1);
    },
  );

  it('lets the screen sleep and the page go when it goes away mid-update', () => {
    const { wakeLock, leaveWarning, firmware, unmount } = setup(<KeepAwakeDuringUpdate />);
    firmware({ updating: true });
    unmount();
    expect(wakeLock.release).toHaveBeenCalledTimes(1);
    expect(leaveWarning.release).toHaveBeenCalledTimes(1);
  });
});

describe('ControllerFirmwareCard and the background', () => {
  it.each<[string, Partial<FirmwareStoreState>, string]>([
    [
      'still running',
      {},
      'The update kept running while KorvaLumine was in the background. Keep the app open until it finishes.',
    ],
    [
      'failed',
      { updating: false, updateError: failure },
      'The update stopped while KorvaLumine was in the background. Keep the app open during the update and try again.',
    ],
    [
      'confirmed',
      { updating: false, result, compatibility: 'COMPATIBLE' },
      'The controller was updated while KorvaLumine was in the background.',
    ],
  ])('says on return that an update left in the background %s', (_case, meanwhile, notice) => {
    const { emit, firmware } = setup(<ControllerFirmwareCard />);
    firmware({ updating: true });
    emit('background');
    firmware(meanwhile);
    expect(screen.queryByText(notice)).toBeNull();
    emit('foreground');
    expect(screen.getByText(notice)).toHaveProp('accessibilityLiveRegion', 'polite');

    // The next update, or the card's return to the software status, clears it.
    firmware({ updating: false, result: null, updateError: null });
    expect(screen.queryByText(notice)).toBeNull();
  });

  it.each<[string, Partial<FirmwareStoreState>]>([
    ['is confirmed', { updating: false, result, compatibility: 'COMPATIBLE' }],
    ['fails', { updating: false, updateError: failure }],
  ])('drops the word of a running update once that update %s on screen', (_case, end) => {
    const { emit, firmware } = setup(<ControllerFirmwareCard />);
    firmware({ updating: true });
    emit('background');
    emit('foreground');
    const running = /The update kept running while KorvaLumine was in the background/;
    expect(screen.getByText(running)).toBeOnTheScreen();

    // The user watched it end: the card's own status tells how.
    firmware(end);
    expect(screen.queryByText(/in the background/)).toBeNull();
  });

  it('says nothing when the app was in the background with no update running', () => {
    const { emit, firmware, listeners } = setup(<ControllerFirmwareCard />);
    emit('background');
    firmware({ updating: true });
    emit('foreground');
    expect(screen.queryByText(/in the background/)).toBeNull();
    expect(listeners.size).toBe(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'where the system suspends apps (%p) asks to stay open before the update: %p',
    (suspends, shown) => {
      const { firmware } = setup(<ControllerFirmwareCard />, suspends);
      expect(screen.queryByText(STAY_OPEN_NOTE) !== null).toBe(shown);
      firmware({ updating: true });
      expect(screen.queryByText(STAY_OPEN_NOTE)).toBeNull();
    },
  );

  it('stops listening to the app lifecycle when the card goes away', () => {
    const { listeners, unmount } = setup(<ControllerFirmwareCard />);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
