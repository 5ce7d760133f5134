// A whole firmware update by the app's BLE transport against the virtual
// controller, on simulated time: JavaScript costs nothing here, so what is
// left is the protocol as the app drives it over the modelled link. The
// transport runs over the phone's central (the virtual controller's own) or
// over the browser's: the Web Bluetooth central over the fake navigator.bluetooth,
// which asks for MTU 517 at connect and keeps the MTU to itself.
import { performance } from 'node:perf_hooks';

import { bleConfig, type RealConfig } from '../../src/features/ble/bleConfig';
import {
  createRealBleTransport,
  type RealBleTransportDeps,
} from '../../src/features/ble/transports/RealBleTransport';
import {
  connectRemoteVirtualController,
  createTestFirmwareImage,
  createVirtualController,
  DEFAULT_API_LEVEL,
  DEFAULT_DEVICE_ID,
  serveVirtualController,
  type ConnectionIntervalMs,
  type ConnectionPriorityName,
  type LongWrites,
  type VirtualController,
} from '../../src/platform/ble/virtual';
import type {
  FirmwareProgress,
  FirmwareUpdateRequest,
} from '../../src/features/firmware/otaRecords';
import type { BleCentral, CentralDevice } from '../../src/platform/ble/central';
import { createWebBluetoothCentral } from '../../src/platform/ble/webBluetooth/webBluetoothCentral';
import { webBluetoothPermissions } from '../../src/platform/ble/webBluetooth/webBluetoothPermissions';
import type { Log } from '../../src/platform/log';
import { createSimulatedClock, type SimulatedClock } from '../../src/platform/simulatedClock';
import { createChannelPair } from '../../test/helpers/channelPair';
import {
  createFakeWebBluetooth,
  scriptedChooser,
} from '../../test/fakeWebBluetooth/fakeWebBluetooth';
import { watchDataWrites } from './dataWrites';
import type { MeasuredTransfer } from './linkBound';

const TARGET = '6.4-modes0-6-ota-test.1';

export function updateRequest(sizeBytes: number): FirmwareUpdateRequest {
  const image = createTestFirmwareImage({ sizeBytes, version: TARGET });
  return {
    fileName: `bench-${sizeBytes}.bin`,
    fileSize: image.length,
    firmwareBase64: Buffer.from(image).toString('base64'),
    targetVersion: TARGET,
  };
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
  /** The app's central: the phone's (default) or the browser's Web Bluetooth over the fake. */
  readonly central?: 'phone' | 'web-bluetooth';
  /** Largest MTU the controller grants; default 517. */
  readonly maxMtu?: number;
  /** Whether the controller takes a write longer than one packet; default it does. */
  readonly longWrites?: LongWrites;
  /**
   * Where the controller runs: on the app's thread (default), or on one of its
   * own behind a message channel, as the web app's demo runs in a worker.
   */
  readonly controllerThread?: 'app' | 'own';
}

export interface SimulatedUpdate extends Omit<MeasuredTransfer, 'intervalMs' | 'fromFirstWrite'> {
  /** Length of every data write the controller refused, in order. */
  readonly refusedSizes: readonly number[];
  /** Simulated ms from the first data write (refused tries included) to "ending". */
  readonly fromFirstWriteMs: number;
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
    ...(options.maxMtu === undefined ? {} : { maxMtu: options.maxMtu }),
    ...(options.longWrites === undefined ? {} : { longWrites: options.longWrites }),
  });
  const config = options.config ?? bleConfig.real;
  const radio = watchDataWrites(controller.createCentral(), () => clock.now());
  const remote =
    options.controllerThread === 'own' ? remoteCentrals(clock, controller, radio.central) : null;
  const makePhoneCentral = (): BleCentral => {
    const watched = (remote?.createCentral() ?? Object.create(radio.central)) as BleCentral;
    if (options.ignorePriority) {
      watched.requestConnectionPriorityForDevice = (deviceId: string) =>
        Promise.resolve({ id: deviceId } as CentralDevice);
    }
    return watched;
  };
  const webBluetooth = (): RealBleTransportDeps => {
    const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    const browser = createFakeWebBluetooth({
      central: radio.central,
      chooser: scriptedChooser('first', wait),
      clock,
    });
    return {
      createCentral: () =>
        createWebBluetoothCentral({
          bluetooth: browser.bluetooth,
          optionalServices: [config.ota.serviceUuid],
          clock,
        }),
      permissions: webBluetoothPermissions,
      clock,
      log: quietLog,
      config,
    };
  };
  const transport = createRealBleTransport(
    options.central === 'web-bluetooth'
      ? webBluetooth()
      : {
          createCentral: makePhoneCentral,
          permissions: remote?.permissions ?? controller.permissions,
          clock,
          log: quietLog,
          config,
        },
  );
  try {
    if (options.central === 'web-bluetooth') {
      // No open scan in a browser: the chooser gives the controller.
      await clock.runUntilSettled(transport.scan());
      await clock.runUntilSettled(transport.connect(DEFAULT_DEVICE_ID));
    } else {
      await clock.runUntilSettled(transport.connect(controller.inspect().deviceId));
    }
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
      { maxMs: 3 * 60 * 60 * 1000 },
    );
    return {
      imageBytes: options.request.fileSize,
      dataPhaseMs: endingAt - firstAckAt,
      fromFirstWriteMs: endingAt - radio.writes.firstAt,
      chunkSizes: radio.writes.taken,
      refusedSizes: radio.writes.refused,
      durationMs: result.durationMs,
      reportedChunkSize: result.chunkSize,
      realDataPhaseMs: realLast - realFirst,
    };
  } finally {
    remote?.dispose();
    controller.dispose();
  }
}

/** The controller served over a channel pair on `clock`; its centrals are all `central`. */
function remoteCentrals(clock: SimulatedClock, controller: VirtualController, central: BleCentral) {
  const pair = createChannelPair(clock);
  serveVirtualController(pair.controller, {
    ...controller,
    createCentral: () => Object.create(central) as BleCentral,
    // The bench disposes of the controller itself, after the app's side.
    dispose: () => undefined,
  });
  return connectRemoteVirtualController(pair.app, { apiLevel: DEFAULT_API_LEVEL });
}
