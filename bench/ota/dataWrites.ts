// The data writes of a firmware update as the controller receives them: what
// the app hands the radio, watched at the virtual controller's own central,
// under any central of the app (the phone's library or the browser's Web
// Bluetooth over the fake). Runs in Node and in a page alike.
import type { BleCentral } from '../../src/platform/ble/central';

// The OTA data characteristic, as the controller defines it.
const DATA_CHARACTERISTIC = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f003';

export interface DataWriteLog {
  /** Length of every data write the controller took, in order. */
  readonly taken: number[];
  /** Length of every data write that failed, in order: the transfer survives only refusals. */
  readonly refused: number[];
  /** When the first data write was handed to the radio; NaN before. */
  firstAt: number;
}

function base64ByteLength(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

/** A central that passes everything to `central` and logs the data writes. */
export function watchDataWrites(
  central: BleCentral,
  now: () => number,
): { readonly central: BleCentral; readonly writes: DataWriteLog } {
  const writes: DataWriteLog = { taken: [], refused: [], firstAt: Number.NaN };
  const watched = Object.create(central) as BleCentral;
  watched.writeCharacteristicWithResponseForDevice = (id, service, characteristic, value) => {
    const isData = characteristic.toLowerCase() === DATA_CHARACTERISTIC;
    if (isData && Number.isNaN(writes.firstAt)) writes.firstAt = now();
    const written = central.writeCharacteristicWithResponseForDevice(
      id,
      service,
      characteristic,
      value,
    );
    if (!isData) return written;
    const bytes = base64ByteLength(value);
    return written.then(
      (record) => {
        writes.taken.push(bytes);
        return record;
      },
      (failure: unknown) => {
        writes.refused.push(bytes);
        throw failure;
      },
    );
  };
  return { central: watched, writes };
}
