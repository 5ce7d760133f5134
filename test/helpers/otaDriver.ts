// Drives the OTA service through a central as an app would,
// on Jest's fake timers. Only test files import it.
import { bleConfig } from '../../src/features/ble/bleConfig';
import type { BleCentral, CentralError, CentralSubscription } from '../../src/platform/ble/central';
import type { VirtualController } from '../../src/platform/ble/virtual';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/ble/virtual/bytes';

const { ota } = bleConfig.real;

interface DecodedStatus {
  readonly state: number;
  readonly error: number;
  readonly bytesReceived: number;
  readonly progress: number;
  readonly protocolVersion: number;
}

function decodeStatus(base64: string | null): DecodedStatus | { readonly length: number } {
  const bytes = base64 === null ? new Uint8Array(0) : (base64ToBytes(base64) ?? new Uint8Array(0));
  if (bytes.length !== 8) return { length: bytes.length };
  const view = new DataView(bytes.buffer, bytes.byteOffset, 8);
  return {
    state: view.getUint8(0),
    error: view.getUint8(1),
    bytesReceived: view.getInt32(2, true),
    progress: view.getUint8(6),
    protocolVersion: view.getUint8(7),
  };
}

export function beginPayload(size: number): number[] {
  return [0x01, size & 0xff, (size >>> 8) & 0xff, (size >>> 16) & 0xff, (size >>> 24) & 0xff];
}

/** Lets fake time run until `promise` settles or `maxMs` has passed. */
export async function runFor<T>(promise: Promise<T>, maxMs = 1000): Promise<T> {
  let done = false;
  const outcome = promise.then(
    (value) => {
      done = true;
      return { ok: true as const, value };
    },
    (error: unknown) => {
      done = true;
      return { ok: false as const, error };
    },
  );
  for (let spent = 0; !done && spent < maxMs; spent += 5) await jest.advanceTimersByTimeAsync(5);
  if (!done) throw new Error(`still pending after ${maxMs} ms`);
  const result = await outcome;
  if (!result.ok) throw result.error;
  return result.value;
}

/** A new central linked to the controller as an app links before an update: discovered, at MTU 517. */
export async function linkedCentral(
  controller: VirtualController,
  deviceId: string,
): Promise<BleCentral> {
  const central = controller.createCentral();
  await runFor(central.connectToDevice(deviceId));
  await runFor(central.discoverAllServicesAndCharacteristicsForDevice(deviceId));
  await runFor(central.requestMTUForDevice(deviceId, 517));
  return central;
}

export interface StatusReport {
  readonly at: number;
  readonly error: CentralError | null;
  readonly status: DecodedStatus | { readonly length: number } | null;
}

export interface OtaDriver {
  readonly statuses: StatusReport[];
  /** States notified so far, in order. */
  states(): number[];
  control(bytes: readonly number[]): Promise<void>;
  data(bytes: Uint8Array): Promise<void>;
  readStatus(): Promise<DecodedStatus | { readonly length: number }>;
  readVersion(): Promise<string>;
  /** Sends the image in chunks of `chunkSize`; stops at the first failed write. */
  sendImage(image: Uint8Array, chunkSize: number): Promise<number>;
  stop(): void;
}

export function createOtaDriver(
  central: BleCentral,
  deviceId: string,
  onReport: (report: StatusReport) => void = () => undefined,
): OtaDriver {
  const statuses: StatusReport[] = [];
  let subscription: CentralSubscription | null = central.monitorCharacteristicForDevice(
    deviceId,
    ota.serviceUuid,
    ota.statusCharacteristicUuid,
    (error, characteristic) => {
      const report = {
        at: Date.now(),
        error,
        status: characteristic ? decodeStatus(characteristic.value) : null,
      };
      statuses.push(report);
      onReport(report);
    },
  );
  const write = (characteristic: string, bytes: Uint8Array | readonly number[]) =>
    central
      .writeCharacteristicWithResponseForDevice(
        deviceId,
        ota.serviceUuid,
        characteristic,
        bytesToBase64(bytes),
      )
      .then(() => undefined);
  return {
    statuses,
    states: () =>
      statuses.flatMap((report) =>
        report.status && 'state' in report.status ? [report.status.state] : [],
      ),
    control: (bytes) => write(ota.controlCharacteristicUuid, bytes),
    data: (bytes) => write(ota.dataCharacteristicUuid, bytes),
    async readStatus() {
      const read = await central.readCharacteristicForDevice(
        deviceId,
        ota.serviceUuid,
        ota.statusCharacteristicUuid,
      );
      return decodeStatus(read.value);
    },
    async readVersion() {
      const read = await central.readCharacteristicForDevice(
        deviceId,
        ota.serviceUuid,
        ota.firmwareVersionCharacteristicUuid,
      );
      const bytes = base64ToBytes(read.value ?? '') ?? new Uint8Array(0);
      return String.fromCharCode(...bytes);
    },
    async sendImage(image, chunkSize) {
      let sent = 0;
      for (let offset = 0; offset < image.length; offset += chunkSize) {
        const chunk = image.subarray(offset, Math.min(offset + chunkSize, image.length));
        await write(ota.dataCharacteristicUuid, chunk);
        sent += 1;
      }
      return sent;
    },
    stop() {
      subscription?.remove();
      subscription = null;
    },
  };
}
