import type * as BlePlx from 'react-native-ble-plx';

import { CENTRAL_ERROR_CODE, CONNECTION_PRIORITY, type BleCentral } from './central';
import { createPhoneCentral } from './phoneCentral';

// Every operation of our central but the browser's extras, which a phone's has
// not; the type makes this list complete.
type PhoneOperation = Exclude<keyof BleCentral, 'abilities' | 'chooseDevice' | 'rememberedDevices'>;
const CENTRAL_OPERATIONS: Record<PhoneOperation, true> = {
  state: true,
  onStateChange: true,
  startDeviceScan: true,
  stopDeviceScan: true,
  connectToDevice: true,
  cancelDeviceConnection: true,
  onDeviceDisconnected: true,
  isDeviceConnected: true,
  discoverAllServicesAndCharacteristicsForDevice: true,
  servicesForDevice: true,
  characteristicsForDevice: true,
  readCharacteristicForDevice: true,
  writeCharacteristicWithResponseForDevice: true,
  writeCharacteristicWithoutResponseForDevice: true,
  monitorCharacteristicForDevice: true,
  requestMTUForDevice: true,
  requestConnectionPriorityForDevice: true,
  cancelTransaction: true,
  destroy: true,
};
const operationNames = Object.keys(CENTRAL_OPERATIONS) as PhoneOperation[];

const mockRecorded: { name: string; args: unknown[] }[] = [];
const mockConstructed = { count: 0 };

// The manager records every call made on it, whatever its name.
jest.mock('react-native-ble-plx', () => {
  class RecordingBleManager {
    constructor() {
      mockConstructed.count += 1;
      return new Proxy(this, {
        get: (_target, name) =>
          typeof name === 'string'
            ? (...args: unknown[]) => {
                mockRecorded.push({ name, args });
                return Promise.resolve(null);
              }
            : undefined,
      });
    }
  }
  return { BleManager: RecordingBleManager };
});

const actualBlePlx = () => jest.requireActual<typeof BlePlx>('react-native-ble-plx');

describe('createPhoneCentral', () => {
  beforeEach(() => {
    mockRecorded.length = 0;
    mockConstructed.count = 0;
  });

  it('makes the manager only when asked', () => {
    expect(mockConstructed.count).toBe(0);
    createPhoneCentral();
    expect(mockConstructed.count).toBe(1);
  });

  it('hands our calls to the manager unchanged', async () => {
    const central = createPhoneCentral();
    const listener = () => undefined;
    await central.startDeviceScan(['svc'], null, listener);
    await central.connectToDevice('dev-1', { autoConnect: false, refreshGatt: 'OnConnected' });
    await central.writeCharacteristicWithResponseForDevice('dev-1', 'svc', 'chr', 'AQ==');
    await central.requestConnectionPriorityForDevice('dev-1', 1);
    expect(mockRecorded).toEqual([
      { name: 'startDeviceScan', args: [['svc'], null, listener] },
      {
        name: 'connectToDevice',
        args: ['dev-1', { autoConnect: false, refreshGatt: 'OnConnected' }],
      },
      { name: 'writeCharacteristicWithResponseForDevice', args: ['dev-1', 'svc', 'chr', 'AQ=='] },
      { name: 'requestConnectionPriorityForDevice', args: ['dev-1', 1] },
    ]);
  });

  it('finds every operation of our central on the library manager', () => {
    const { BleManager } = actualBlePlx();
    const missing = operationNames.filter(
      (name) =>
        typeof (BleManager.prototype as unknown as Record<string, unknown>)[name] !== 'function',
    );
    expect(missing).toEqual([]);
  });

  it('uses the library numbers for connection priority', () => {
    const { ConnectionPriority } = actualBlePlx();
    expect({
      balanced: ConnectionPriority.Balanced,
      high: ConnectionPriority.High,
      lowPower: ConnectionPriority.LowPower,
    }).toEqual(CONNECTION_PRIORITY);
  });

  it("uses the library's error codes", () => {
    const { BleErrorCode } = actualBlePlx();
    const named = Object.fromEntries(
      Object.keys(CENTRAL_ERROR_CODE).map((name) => [
        name,
        (BleErrorCode as unknown as Record<string, number>)[name],
      ]),
    );
    expect(named).toEqual(CENTRAL_ERROR_CODE);
  });
});
