// A whole firmware update by the app's BLE transport against the virtual
// controller, on simulated time: JavaScript costs nothing here, so what is
// left is the protocol as the app drives it over the modelled link.
import { performance } from 'node:perf_hooks';

import { bleConfig, type RealConfig } from '../../src/features/ble/bleConfig';
import { RealBleTransport } from '../../src/features/ble/transports/RealBleTransport';
import {
  createTestFirmwareImage,
  createVirtualController,
  type ConnectionIntervalMs,
  type ConnectionPriorityName,
} from '../../src/platform/ble/virtual';
import type {
  FirmwareProgress,
  FirmwareUpdateRequest,
} from '../../src/features/firmware/otaRecords';
import type { BleCentral, CentralDevice } from '../../src/platform/ble/central';
import type { Log } from '../../src/platform/log';
import { createSimulatedClock } from '../../src/platform/simulatedClock';
import type { MeasuredTransfer } from './linkBound';

const TARGET = '6.4-modes0-6-ota-test.1';
// The OTA data characteristic, as the controller defines it.
const DATA_CHARACTERISTIC = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f003';

export function updateRequest(sizeBytes: number): FirmwareUpdateRequest {
  const image = createTestFirmwareImage({ sizeBytes, version: TARGET });
  return {
    fileName: `bench-${sizeBytes}.bin`,
    fileSize: image.length,
    firmwareBase64: Buffer.from(image).toString('base64'),
    targetVersion: TARGET,
  };
}

export function base64ByteLength(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

export interface SimulatedUpdateOptions {
  readonly request: FirmwareUpdateRequest;
  /** A fixed connection interval; without it the link follows the connection priority. */
  readonly intervalMs?: ConnectionIntervalMs;
  /** Intervals the phone grants per priority, when the link follows it. */
  readonly priorityIntervalsMs?: Partial<Record<ConnectionPriorityName, number>>;
  /** The phone accepts priority requests and changes nothing. */
  readonly ignorePriority?: boolean;
  readonly config?: RealConfig;
}

export interface SimulatedUpdate extends Omit<MeasuredTransfer, 'intervalMs'> {
  /** Simulated ms of the whole update, MTU request to confirmed version. */
  readonly durationMs: number;
  /** The chunk size the app reported. */
  readonly reportedChunkSize: number;
  /** Real ms the host spent between the first and the last acknowledgement. */
  readonly realDataPhaseMs: number;
}

/** Keeps nothing; fails on any warning but the controller's expected restart. */
const quietLog: Log = {
  info() {},
  warn(line) {
    if (!line.includes(' expected-ota-reboot ')) {
      throw new Error(`Unexpected warning during the bench: ${line}`);
    }
  },
};

export async function runSimulatedUpdate(
  options: SimulatedUpdateOptions,
): Promise<SimulatedUpdate> {
  const clock = createSimulatedClock(0);
  const controller = createVirtualController({
    clock,
    ...(options.intervalMs === undefined ? {} : { connectionIntervalMs: options.intervalMs }),
    ...(options.priorityIntervalsMs === undefined
      ? {}
      : { priorityIntervalsMs: options.priorityIntervalsMs }),
  });
  const chunkSizes: number[] = [];
  const makeCentral = (): BleCentral => {
    const central = controller.createCentral();
    const watched = Object.create(central) as BleCentral;
    // What the app hands the radio is what the controller receives.
    watched.writeCharacteristicWithResponseForDevice = (id, service, characteristic, value) => {
      if (characteristic.toLowerCase() === DATA_CHARACTERISTIC) {
        chunkSizes.push(base64ByteLength(value));
      }
      return central.writeCharacteristicWithResponseForDevice(id, service, characteristic, value);
    };
    if (options.ignorePriority) {
      watched.requestConnectionPriorityForDevice = (deviceId: string) =>
        Promise.resolve({ id: deviceId } as CentralDevice);
    }
    return watched;
  };
  const transport = new RealBleTransport({
    createCentral: makeCentral,
    permissions: controller.permissions,
    clock,
    log: quietLog,
    config: options.config ?? bleConfig.real,
  });
  try {
    await clock.runUntilSettled(transport.connect(controller.inspect().deviceId));
    let firstAckAt = Number.NaN;
    let endingAt = Number.NaN;
    let realFirst = Number.NaN;
    let realLast = Number.NaN;
    const onProgress = (progress: FirmwareProgress) => {
      if (progress.phase === 'transferring' && (progress.bytesSent ?? 0) > 0) {
        const real = performance.now();
        if (Number.isNaN(firstAckAt)) {
          firstAckAt = clock.now();
          realFirst = real;
        }
        realLast = real;
      }
      if (progress.phase === 'ending') endingAt = clock.now();
    };
    const result = await clock.runUntilSettled(
      transport.startFirmwareUpdate(options.request, onProgress),
    );
    return {
      imageBytes: options.request.fileSize,
      dataPhaseMs: endingAt - firstAckAt,
      chunkSizes,
      durationMs: result.durationMs,
      reportedChunkSize: result.chunkSize,
      realDataPhaseMs: realLast - realFirst,
    };
  } finally {
    controller.dispose();
  }
}
