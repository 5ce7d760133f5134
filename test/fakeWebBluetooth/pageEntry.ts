// Puts the fake Web Bluetooth into a page before the app starts: bundled by
// the browser checks (esbuild) and run as an init script. The controller is a
// virtual one that checks images as the chip does, standing in for a real one.
import {
  createVirtualController,
  type VirtualControllerOptions,
} from '../../src/platform/ble/virtual';
import { createPreciseClock } from '../../src/platform/clock';
import { dialogChooser } from './chooserDialog';
import { createFakeWebBluetooth, type RememberedDevice } from './fakeWebBluetooth';

/** What a check sets up, as JSON, before this script runs. */
export interface PageFakeBluetoothConfig {
  readonly controller?: Omit<VirtualControllerOptions, 'clock' | 'random'>;
  /** The MTU the browser asks for; default 517. */
  readonly mtu?: number;
  /** The browser offers getDevices(), as Chrome behind its flag; default not. */
  readonly getDevices?: boolean;
}

/** What a check reads and switches from the page. */
export interface PageFakeBluetooth {
  readonly calls: string[];
  readonly controls: ReturnType<typeof createVirtualController>['controls'];
  /** The controller's state that a check compares (the rest of `inspect()` is not JSON). */
  inspect(): {
    installedVersion: string;
    restarts: number;
    connected: boolean;
    mtu: number | null;
    otaImageBytes: number | null;
    lastImageCheck: unknown;
  };
}

const scope = window as Window & {
  __fakeBluetoothConfig?: PageFakeBluetoothConfig;
  __fakeBluetooth?: PageFakeBluetooth;
};
const config = scope.__fakeBluetoothConfig ?? {};
const controller = createVirtualController({
  connectionIntervalMs: 7.5,
  ...config.controller,
  // Read to a fraction of a millisecond, as the demo's controller keeps its connection events.
  clock: createPreciseClock(),
});
// The browser remembers what the user allowed across reloads of the page.
const ALLOWED_KEY = 'fake-bluetooth-allowed';
const remembered = JSON.parse(sessionStorage.getItem(ALLOWED_KEY) ?? '[]') as RememberedDevice[];
const fake = createFakeWebBluetooth({
  central: controller.createCentral(),
  chooser: dialogChooser,
  remembered,
  onAllowed: (device) => {
    const others = remembered.filter((entry) => entry.id !== device.id);
    sessionStorage.setItem(ALLOWED_KEY, JSON.stringify([...others, device]));
  },
  ...(config.mtu === undefined ? {} : { mtu: config.mtu }),
  ...(config.getDevices === undefined ? {} : { getDevices: config.getDevices }),
  // As Chromium: the chooser only opens while the page handles a user's press.
  userActivation: () =>
    (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
      ?.isActive ?? true,
});
Object.defineProperty(navigator, 'bluetooth', { value: fake.bluetooth, configurable: true });
scope.__fakeBluetooth = {
  calls: fake.calls,
  controls: controller.controls,
  inspect() {
    const seen = controller.inspect();
    return {
      installedVersion: seen.installedVersion,
      restarts: seen.restarts,
      connected: seen.connected,
      mtu: seen.mtu,
      otaImageBytes: seen.otaImage?.length ?? null,
      lastImageCheck: seen.lastImageCheck,
    };
  },
};
