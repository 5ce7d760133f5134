/// <reference types="web-bluetooth" />
// The BLE central over a browser's Web Bluetooth (navigator.bluetooth). A page
// cannot scan: the browser's chooser, opened from a user's press, hands over
// one device, and the page may then connect to it again without asking as
// long as it holds the device object (or the browser remembers the grant).
// Values cross as Base64 text, as on the phone; failures come back as the
// central's errors, a GATT operation on a dropped connection as a lost connection. Its
// jobs, each in a file beside this one: the adapter's state, the chooser,
// the connections, and the GATT operations in each connection's queue.
import type { Clock } from '../../clock';
import type { BleCentral, CentralAbilities } from '../central';
import { createWebBluetoothAdapter } from './webBluetoothAdapter';
import { createWebBluetoothChooser } from './webBluetoothChooser';
import { webBluetoothErrors } from './webBluetoothErrors';
import { createGattOperations } from './webBluetoothGatt';
import { createWebBluetoothConnections } from './webBluetoothConnections';

export interface WebBluetoothCentralOptions {
  readonly bluetooth: Bluetooth;
  /** Services the page uses beyond those the chooser filters by (the OTA service). */
  readonly optionalServices: readonly string[];
  readonly clock: Clock;
  /** How long a connect may take before it is given up; 30 s, as a phone's stack. */
  readonly connectTimeoutMs?: number;
}

const WEB_BLUETOOTH_ABILITIES: CentralAbilities = Object.freeze({
  mtuExchange: false,
  connectionPriority: false,
  gattRefresh: false,
});

export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

export function createWebBluetoothCentral(options: WebBluetoothCentralOptions): BleCentral {
  const { bluetooth, clock } = options;
  const connections = createWebBluetoothConnections(
    clock,
    options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
  );
  const adapter = createWebBluetoothAdapter(bluetooth, () => connections.destroyed);
  return {
    abilities: WEB_BLUETOOTH_ABILITIES,
    state: adapter.state,
    onStateChange: adapter.onStateChange,
    ...createWebBluetoothChooser(bluetooth, options.optionalServices, connections),
    ...connections.operations,
    ...createGattOperations(connections),

    requestMTUForDevice() {
      return Promise.reject(webBluetoothErrors.unsupported('MTU negotiation'));
    },

    requestConnectionPriorityForDevice() {
      return Promise.reject(webBluetoothErrors.unsupported('Connection priority'));
    },

    async destroy() {
      if (connections.destroyed) return;
      connections.destroy();
      adapter.destroy();
    },
  };
}
