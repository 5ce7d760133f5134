// The Connect screen in Chrome, where "Scan for Controller" opens the
// browser's chooser: the browser opens it only within a few seconds of the
// press, and the transport's code may still be on its way over a slow link.
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createFakeWebBluetooth,
  scriptedChooser,
  type FakeWebBluetooth,
} from '../../../../test/fakeWebBluetooth/fakeWebBluetooth';
import { renderWithStores } from '../../../../test/helpers/connectStores';
import { settleAndUnmount } from '../../../../test/helpers/fakeTimerRender';
import { loadRealTransportCode } from '../../../../test/helpers/realTransportCode';
import { createAppComposition } from '../../../app/composition';
import { createCentralSelection } from '../../../app/centralSelection';
import {
  createCentralCodePreparer,
  createRealTransportLoader,
} from '../../../app/realTransportLoader';
import { createVirtualController } from '../../../platform/ble/virtual';
import { createWebBluetoothCentral } from '../../../platform/ble/webBluetooth/webBluetoothCentral';
import { webBluetoothPermissions } from '../../../platform/ble/webBluetooth/webBluetoothPermissions';
import { systemClock } from '../../../platform/clock';
import { createMemoryLog } from '../../../platform/log';
import { createSeededRandom } from '../../../platform/random';
import { createPlatformStorage } from '../../../platform/storage/platformStorage';
import { bleConfig } from '../../ble/bleConfig';
import { webCentralOffer } from '../../ble/centralChoice';
import { ConnectionScreen } from './ConnectionScreen';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

/** How long Chromium lets a page act on a press (its transient user activation). */
const ACTIVATION_MS = 5000;
const CHOOSER_LATE =
  'The browser didn’t open its chooser in time. Try again to choose your controller.';
const CONTROLLER = 'KorvaLumine Virtual ESP32';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The app's stores in Chrome, with the transport's code taking `loadMs` to
 * arrive; `show` renders the Connect tab (whose look for remembered
 * controllers starts the load too).
 */
function chromeOnASlowLink(loadMs: number) {
  let pressedAt = Number.NEGATIVE_INFINITY;
  const controller = createVirtualController({ clock: systemClock, connectionIntervalMs: 7.5 });
  const browser: FakeWebBluetooth = createFakeWebBluetooth({
    central: controller.createCentral(),
    chooser: scriptedChooser('first', wait),
    userActivation: () => Date.now() - pressedAt < ACTIVATION_MS,
  });
  // Loaded once, as a chunk is; later calls have it at once.
  let code: ReturnType<typeof loadRealTransportCode> | null = null;
  const loadCode = () => (code ??= wait(loadMs).then(loadRealTransportCode));
  const log = createMemoryLog();
  const app = createAppComposition({
    clock: systemClock,
    random: createSeededRandom(3),
    log,
    storage: createPlatformStorage(),
    startMode: 'real',
    centralSelection: createCentralSelection(
      webCentralOffer({ webBluetooth: true, virtualAsked: false }),
    ),
    makeRealTransport: createRealTransportLoader({
      clock: systemClock,
      log,
      centralProvider: {
        createCentral: () =>
          createWebBluetoothCentral({
            bluetooth: browser.bluetooth,
            optionalServices: [bleConfig.real.ota.serviceUuid],
            clock: systemClock,
          }),
        permissions: webBluetoothPermissions,
      },
      loadCode,
    }),
    prepareCentral: createCentralCodePreparer(loadCode),
  });
  const show = () => renderWithStores(<ConnectionScreen />, app.stores);
  const press = (name: string) => {
    pressedAt = Date.now();
    fireEvent.press(screen.getByRole('button', { name }));
  };
  const chooserRequests = () => browser.calls.filter((call) => call === 'requestDevice').length;
  return { stores: app.stores, show, press, chooserRequests };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('Scan for Controller in Chrome, with the transport code on a slow link', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => settleAndUnmount());

  it('opens the chooser at the first press once the code was fetched after the first screen', async () => {
    const chrome = chromeOnASlowLink(8000);
    // As the app does once the first screen is up.
    const prepared = chrome.stores.centralStore.getState().prepare();
    await advance(8000);
    await prepared;
    chrome.show();
    chrome.press('Scan for Controller');
    await advance(3000);
    expect(screen.getByRole('radio', { name: CONTROLLER })).toBeOnTheScreen();
    expect(chrome.chooserRequests()).toBe(1);
  });

  it('opens the chooser at the first press when the code comes within the press', async () => {
    const chrome = chromeOnASlowLink(ACTIVATION_MS - 2000);
    chrome.show();
    chrome.press('Scan for Controller');
    await advance(ACTIVATION_MS);
    expect(screen.getByRole('radio', { name: CONTROLLER })).toBeOnTheScreen();
    expect(screen.queryByText(CHOOSER_LATE)).toBeNull();
  });

  it('says so when the code came too late for the press, and the next press opens the chooser', async () => {
    const chrome = chromeOnASlowLink(ACTIVATION_MS + 3000);
    chrome.show();
    chrome.press('Scan for Controller');
    await advance(ACTIVATION_MS + 3000);
    expect(screen.getByText(CHOOSER_LATE)).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: CONTROLLER })).toBeNull();

    chrome.press('Try Again');
    await advance(3000);
    expect(screen.getByRole('radio', { name: CONTROLLER })).toBeOnTheScreen();
    expect(screen.queryByText(CHOOSER_LATE)).toBeNull();
    expect(chrome.chooserRequests()).toBe(2);
  });
});
