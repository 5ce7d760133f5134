// Puts the fake Web Bluetooth into a page before the app starts: bundled by
// the browser checks (esbuild) and run as an init script. The controller is a
// virtual one that checks images as the chip does, standing in for a real one;
// it runs in a Web Worker of its own (./controllerWorker, bundled into this
// script), so that the page's work never holds up its radio. The
// navigator.bluetooth surface, its chooser and its events stay in the page.
import { dialogChooser } from './chooserDialog';
import type { ControllerSummary, RemoteControls } from './controllerChecks';
import { startFakeControllerThread } from './controllerThread';
import type { FakeControllerOptions } from './controllerWorker';
import { createFakeWebBluetooth, type RememberedDevice } from './fakeWebBluetooth';

/** What a check sets up, as JSON, before this script runs. */
export interface PageFakeBluetoothConfig {
  readonly controller?: FakeControllerOptions;
  /** The MTU the browser asks for; default 517. */
  readonly mtu?: number;
  /** The browser offers getDevices(), as Chrome behind its flag; default not. */
  readonly getDevices?: boolean;
}

/** What a check reads and switches from the page. */
export interface PageFakeBluetooth {
  readonly calls: string[];
  /** The controller's switches; each settles once the controller has it. */
  readonly controls: RemoteControls;
  /** The controller's state that a check compares. */
  inspect(): Promise<ControllerSummary>;
}

const scope = window as Window & {
  __fakeBluetoothConfig?: PageFakeBluetoothConfig;
  __fakeBluetooth?: PageFakeBluetooth;
};
const config = scope.__fakeBluetoothConfig ?? {};

const controller = startFakeControllerThread({ connectionIntervalMs: 7.5, ...config.controller });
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
  inspect: controller.inspect,
};
