/// <reference types="web-bluetooth" />
// The fake's one-GATT-operation-at-a-time rule, as Chrome on Android keeps it.
import type { BleCentral, CentralCharacteristic } from '../../src/platform/ble/central';
import { deferred, type Deferred } from '../helpers/deferred';
import { createFakeWebBluetooth } from './fakeWebBluetooth';

const SERVICE = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001';
const DATA = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f003';

/** A central whose writes wait until the check answers them, in order. */
function centralWithHeldWrites() {
  const writes: { value: string; answer: Deferred<CentralCharacteristic> }[] = [];
  const device = { id: 'dev-1', name: 'KorvaLumine', localName: null, rssi: null, mtu: 517 };
  const central = {
    state: async () => 'PoweredOn',
    async startDeviceScan(
      _uuids: unknown,
      _options: unknown,
      listener: (error: null, found: typeof device) => void,
    ) {
      listener(null, device);
    },
    stopDeviceScan: async () => undefined,
    connectToDevice: async () => device,
    discoverAllServicesAndCharacteristicsForDevice: async () => device,
    onDeviceDisconnected: () => ({ remove: () => undefined }),
    servicesForDevice: async () => [{ uuid: SERVICE }],
    characteristicsForDevice: async () => [{ uuid: DATA, serviceUUID: SERVICE, value: null }],
    writeCharacteristicWithResponseForDevice(
      _device: string,
      _service: string,
      _characteristic: string,
      value: string,
    ) {
      const answer = deferred<CentralCharacteristic>();
      writes.push({ value, answer });
      return answer.promise;
    },
  };
  return { central: central as unknown as BleCentral, writes };
}

async function dataCharacteristic() {
  const { central, writes } = centralWithHeldWrites();
  const fake = createFakeWebBluetooth({ central, chooser: async (view) => view.entries()[0]!.id });
  const device = await fake.bluetooth.requestDevice({ filters: [{ services: [SERVICE] }] });
  const server = await device.gatt!.connect();
  const service = await server.getPrimaryService(SERVICE);
  return { characteristic: await service.getCharacteristic(DATA), writes };
}

const answered = { uuid: DATA, serviceUUID: SERVICE, value: null };

describe('the fake Web Bluetooth: one GATT operation at a time', () => {
  it.each([
    ['answered', (answer: Deferred<CentralCharacteristic>) => answer.resolve(answered)],
    [
      'failed',
      (answer: Deferred<CentralCharacteristic>) =>
        answer.reject(Object.assign(new Error('GATT status 0x0d'), { reason: null })),
    ],
  ])(
    'refuses a write while one is outstanding, and takes the next once the first is %s',
    async (_, settle) => {
      const { characteristic, writes } = await dataCharacteristic();
      const first = characteristic.writeValueWithResponse(new Uint8Array([1, 2, 3]));
      first.catch(() => undefined);
      await expect(
        characteristic.writeValueWithResponse(new Uint8Array([4])),
      ).rejects.toMatchObject({
        name: 'NetworkError',
        message: 'GATT operation already in progress.',
      });
      expect(writes.map((write) => write.value)).toEqual(['AQID']);

      settle(writes[0]!.answer);
      await first.then(
        () => undefined,
        (failure: DOMException) => expect(failure.name).toBe('InvalidModificationError'),
      );
      const second = characteristic.writeValueWithResponse(new Uint8Array([4]));
      expect(writes.map((write) => write.value)).toEqual(['AQID', 'BA==']);
      writes[1]!.answer.resolve(answered);
      await expect(second).resolves.toBeUndefined();
    },
  );

  it('refuses a value longer than 512 bytes without sending it, and stays free', async () => {
    const { characteristic, writes } = await dataCharacteristic();
    await expect(characteristic.writeValueWithResponse(new Uint8Array(513))).rejects.toMatchObject({
      name: 'InvalidModificationError',
    });
    const next = characteristic.writeValueWithResponse(new Uint8Array([1]));
    expect(writes).toHaveLength(1);
    writes[0]!.answer.resolve(answered);
    await expect(next).resolves.toBeUndefined();
  });
});
