/* eslint-disable max-lines -- the controller's GATT server and its one connection, kept together as the firmware's handler is */
// The simulated ESP32 itself: its advertising, its one connection, its GATT
// table and what each characteristic does, its restarts. It knows nothing of
// the phone's BLE library; the central adapter talks to it over a `RadioLink`.
import type { Clock, TimerHandle } from '../../clock';
import { latin1Bytes } from './bytes';
import { LINK_LOSS_CAUSES } from './centralErrors';
import type {
  LightingCharacteristicName,
  LinkLossDetection,
  TimedLinkLossFault,
  VirtualControllerFaults,
} from './faults';
import { controllerGatt, findCharacteristic, sameUuid } from './gattTable';
import type { ServiceSpec } from './gattTable';
import { createLightingService } from './lightingService';
import type { LightingService, NotifyTiming } from './lightingService';
import {
  createRadioLink,
  DEFAULT_ATT_MTU,
  MAX_ATT_MTU,
  nextConnectionEvent,
  writeRoundTrips,
} from './linkTiming';
import type { RadioLink, RequestOutcome } from './linkTiming';
import type { ControllerTiming, GattLayout, LightingBytes, LongWrites } from './options';
import { createOtaService } from './otaService';
import type { ImageCheckReport, OtaService } from './otaService';
import type { ImageCheckMode } from './options';
import { LIGHTING_SERVICE as lightingGatt, OTA_SERVICE as ota } from './protocol';

/** The phone's end of a connection, as the controller reaches it. */
export interface CentralEnd {
  deliver(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void;
  /** The link is down; `detection` says what the phone reports of it. */
  linkDown(cause: string | null, detection: LinkLossDetection): void;
}

export interface PeripheralConnection {
  readonly link: RadioLink;
  readonly central: CentralEnd;
  mtu: number;
  /** Characteristics whose notifications the phone has switched on (lower-case UUIDs). */
  readonly notifying: Set<string>;
  /** The radio has gone quiet: nothing arrives and nothing goes out. */
  radioSilent: boolean;
}

export interface PeripheralSettings {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly installedVersion: string;
  readonly maxMtu: number;
  readonly longWrites: LongWrites;
  readonly otaPartitionBytes: number;
  readonly imageCheck: ImageCheckMode;
  readonly lighting: LightingBytes;
  readonly gatt: GattLayout;
  readonly timing: ControllerTiming;
}

interface PeripheralState {
  deviceId: string;
  deviceName: string;
  installedVersion: string;
  maxMtu: number;
  longWrites: LongWrites;
  otaPartitionBytes: number;
  imageCheck: ImageCheckMode;
  gatt: GattLayout;
  timing: ControllerTiming;
  faults: VirtualControllerFaults;
}

export interface Peripheral {
  readonly settings: PeripheralState;
  readonly advertising: boolean;
  readonly rebooting: boolean;
  readonly connection: PeripheralConnection | null;
  readonly lighting: LightingService;
  readonly ota: OtaService;
  readonly restarts: number;
  /** Calls `listener` each time the controller starts advertising; gives the unsubscribe. */
  whenAdvertising(listener: () => void): () => void;
  /** Takes a connection while advertising; null when it cannot. */
  accept(central: CentralEnd, intervalMs: number): PeripheralConnection | null;
  services(): readonly ServiceSpec[];
  read(
    connection: PeripheralConnection,
    serviceUuid: string,
    characteristicUuid: string,
  ): RequestOutcome<Uint8Array>;
  write(
    connection: PeripheralConnection,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): RequestOutcome<null>;
  /** ATT round trips a write with response of `byteCount` bytes takes on this controller. */
  writeRoundTrips(connection: PeripheralConnection, byteCount: number): number;
  setNotifying(connection: PeripheralConnection, characteristicUuid: string, on: boolean): void;
  exchangeMtu(connection: PeripheralConnection, requested: number): number;
  /** The phone closed the connection. */
  release(connection: PeripheralConnection): void;
  /** The link is lost now; the phone learns of it as `detection` says. */
  loseLink(detection: LinkLossDetection): void;
  /**
   * Restarts the controller: the link goes down as `detection` says, and after
   * the boot delay it advertises again, running `flashedVersion` when given.
   */
  restart(flashedVersion: string | null, detection: LinkLossDetection): void;
  /** Both ends lose the link at once (the phone's radio went off). */
  cutLink(cause: string): void;
  /** Notifies a lighting value as if the controller changed it by itself. */
  notifyLighting(name: LightingCharacteristicName, byte: number): void;
  dispose(): void;
}

/** A status value a gatt error answer carries. */
function gattError(status: string): RequestOutcome<never> {
  return { kind: 'error', error: new GattStatusError(status) };
}

/** Marks an error answer; the central turns it into its own message. */
export class GattStatusError extends Error {
  constructor(readonly status: string) {
    super(`GATT status ${status}`);
    this.name = 'GattStatusError';
  }
}

const answer = <T>(value: T): RequestOutcome<T> => ({ kind: 'answer', value });
const SILENT: RequestOutcome<never> = { kind: 'silent' };

/** ATT errors the controller answers with. */
const ATT_READ_NOT_PERMITTED = '0x02';
const ATT_WRITE_NOT_PERMITTED = '0x03';
const ATT_REQUEST_NOT_SUPPORTED = '0x06';

/** The id a controller takes when it comes back under another address. */
function deviceIdAfterRestart(id: string): string {
  const match = /^(.*?)([0-9A-Fa-f]{2})$/.exec(id);
  if (!match) return `${id}-2`;
  const last = (parseInt(match[2] ?? '0', 16) + 1) & 0xff;
  return `${match[1] ?? ''}${last.toString(16).toUpperCase().padStart(2, '0')}`;
}

export function createPeripheral(
  clock: Clock,
  initial: PeripheralSettings,
  faults: () => VirtualControllerFaults,
  imageChecked: (report: ImageCheckReport) => void = () => undefined,
): Peripheral {
  const settings: PeripheralState = {
    deviceId: initial.deviceId,
    deviceName: initial.deviceName,
    installedVersion: initial.installedVersion,
    maxMtu: initial.maxMtu,
    longWrites: initial.longWrites,
    otaPartitionBytes: initial.otaPartitionBytes,
    imageCheck: initial.imageCheck,
    gatt: initial.gatt,
    timing: initial.timing,
    get faults() {
      return faults();
    },
  };
  let advertising = true;
  let rebooting = false;
  let restarts = 0;
  let connection: PeripheralConnection | null = null;
  // The timed loss that has happened; setting the switch again arms a new one.
  let spentTimedLoss: TimedLinkLossFault | null = null;
  const advertisingListeners = new Set<() => void>();
  const timers = new Set<TimerHandle>();

  /** A write longer than one packet goes as prepared writes, which this controller may refuse. */
  const refusesLongWrite = (current: PeripheralConnection, byteCount: number) =>
    settings.longWrites === 'refused' && byteCount > current.mtu - 3;

  const later = (ms: number, task: () => void) => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      task();
    }, ms);
    timers.add(handle);
  };

  const startAdvertising = () => {
    if (rebooting || connection !== null) return;
    advertising = true;
    for (const listener of [...advertisingListeners]) listener();
  };

  const send = (
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    timing: NotifyTiming,
  ) => {
    const current = connection;
    if (current === null || current.radioSilent) return;
    if (!current.notifying.has(characteristicUuid.toLowerCase())) return;
    const payload = value.slice(0, Math.max(current.mtu, DEFAULT_ATT_MTU) - 3);
    const deliver = () => {
      if (connection === current && !current.radioSilent) {
        current.central.deliver(serviceUuid, characteristicUuid, payload);
      }
    };
    if (timing === 'before-answer') deliver();
    else if (timing === 'after-answer') current.link.send(deliver);
    else current.link.sendAfter(timing.delayMs, deliver);
  };

  const lightingUuid = (name: LightingCharacteristicName) =>
    name === 'infinity'
      ? lightingGatt.infinityCharacteristicUuid
      : lightingGatt.lightModeCharacteristicUuid;

  const lighting = createLightingService(initial.lighting, {
    quirk: (name) => (name === 'infinity' ? faults().infinityQuirk : faults().lightModeQuirk),
    notify: (name, byte, timing) =>
      send(lightingGatt.serviceUuid, lightingUuid(name), Uint8Array.of(byte), timing),
  });

  const otaService = createOtaService({
    faults,
    afterAnswer: (task) => connection?.link.send(task),
    loseLink: (detection) => {
      if (connection !== null) dropConnection(connection, LINK_LOSS_CAUSES.terminated, detection);
    },
    installedVersion: () => settings.installedVersion,
    partitionBytes: () => settings.otaPartitionBytes,
    imageCheck: () => settings.imageCheck,
    imageChecked,
    timing: () => settings.timing,
    notifyStatus: (payload, timing) =>
      send(ota.serviceUuid, ota.statusCharacteristicUuid, payload, timing),
    later,
    restart: (version, detection) => restart(version, detection),
  });

  /** Ends the controller's side of the connection now; the phone learns of it later. */
  const dropConnection = (
    current: PeripheralConnection,
    cause: string,
    detection: LinkLossDetection,
  ) => {
    if (connection !== current) return;
    connection = null;
    current.radioSilent = true;
    otaService.linkDown();
    if (detection === 'terminated') {
      // The terminate goes out at the next connection event and the controller
      // advertises right after it. That restart is the controller's own timer:
      // the phone closing its end meanwhile throws away what rides on the link.
      current.link.send(() => current.central.linkDown(cause, 'terminated'));
      later(nextConnectionEvent(clock.now(), current.link) - clock.now(), startAdvertising);
      return;
    }
    later(settings.timing.supervisionTimeoutMs, () => {
      current.central.linkDown(LINK_LOSS_CAUSES.supervisionTimeout, detection);
      startAdvertising();
    });
  };

  const restart = (flashedVersion: string | null, detection: LinkLossDetection) => {
    restarts += 1;
    rebooting = true;
    advertising = false;
    if (connection !== null) dropConnection(connection, LINK_LOSS_CAUSES.terminated, detection);
    later(settings.timing.bootDelayMs, () => {
      rebooting = false;
      if (flashedVersion !== null && !faults().oldVersionAfterReboot) {
        settings.installedVersion = flashedVersion;
      }
      if (faults().newIdAfterReboot) settings.deviceId = deviceIdAfterRestart(settings.deviceId);
      otaService.reset();
      startAdvertising();
    });
  };

  const readValue = (serviceUuid: string, characteristicUuid: string): Uint8Array | null => {
    if (sameUuid(serviceUuid, lightingGatt.serviceUuid)) {
      if (sameUuid(characteristicUuid, lightingGatt.infinityCharacteristicUuid))
        return lighting.read('infinity');
      if (sameUuid(characteristicUuid, lightingGatt.lightModeCharacteristicUuid))
        return lighting.read('lightMode');
    }
    if (sameUuid(serviceUuid, ota.serviceUuid)) {
      if (sameUuid(characteristicUuid, ota.statusCharacteristicUuid))
        return otaService.readStatus();
      if (sameUuid(characteristicUuid, ota.firmwareVersionCharacteristicUuid))
        return otaService.readVersion();
    }
    if (sameUuid(characteristicUuid, '00002a00-0000-1000-8000-00805f9b34fb')) {
      return latin1Bytes(settings.deviceName);
    }
    if (sameUuid(characteristicUuid, '00002a01-0000-1000-8000-00805f9b34fb'))
      return Uint8Array.of(0, 0);
    return null;
  };

  return {
    settings,
    get advertising() {
      return advertising;
    },
    get rebooting() {
      return rebooting;
    },
    get connection() {
      return connection;
    },
    get restarts() {
      return restarts;
    },
    lighting,
    ota: otaService,

    whenAdvertising(listener) {
      advertisingListeners.add(listener);
      return () => {
        advertisingListeners.delete(listener);
      };
    },

    accept(central, intervalMs) {
      if (!advertising || connection !== null) return null;
      advertising = false;
      const accepted: PeripheralConnection = {
        link: createRadioLink(clock, intervalMs),
        central,
        mtu: DEFAULT_ATT_MTU,
        notifying: new Set(),
        radioSilent: false,
      };
      connection = accepted;
      const timed = faults().timedLinkLoss;
      if (timed !== null && timed !== spentTimedLoss) {
        later(timed.afterMs, () => {
          // A link the app closed first leaves the loss to the next one.
          if (connection !== accepted || faults().timedLinkLoss !== timed) return;
          spentTimedLoss = timed;
          dropConnection(
            accepted,
            LINK_LOSS_CAUSES.terminated,
            timed.detection ?? 'supervision-timeout',
          );
        });
      }
      return accepted;
    },

    services: () => controllerGatt(settings.gatt),

    read(current, serviceUuid, characteristicUuid) {
      if (connection !== current || current.radioSilent) return SILENT;
      const { characteristic } = findCharacteristic(
        controllerGatt(settings.gatt),
        serviceUuid,
        characteristicUuid,
      );
      if (!characteristic?.read) return gattError(ATT_READ_NOT_PERMITTED);
      const value = readValue(serviceUuid, characteristicUuid);
      return value === null ? gattError(ATT_READ_NOT_PERMITTED) : answer(value);
    },

    write(current, serviceUuid, characteristicUuid, value) {
      if (connection !== current || current.radioSilent) return SILENT;
      // Refused at the first prepared write: nothing of the value is kept.
      if (refusesLongWrite(current, value.length)) {
        return gattError(ATT_REQUEST_NOT_SUPPORTED);
      }
      if (sameUuid(serviceUuid, lightingGatt.serviceUuid)) {
        const name = sameUuid(characteristicUuid, lightingGatt.infinityCharacteristicUuid)
          ? 'infinity'
          : sameUuid(characteristicUuid, lightingGatt.lightModeCharacteristicUuid)
            ? 'lightMode'
            : null;
        if (name === null) return gattError(ATT_WRITE_NOT_PERMITTED);
        const result = lighting.write(name, value);
        if (result.ok === 'unanswered') return SILENT;
        return result.ok ? answer(null) : gattError(result.gattStatus);
      }
      if (sameUuid(serviceUuid, ota.serviceUuid) && settings.gatt.otaService) {
        const outcome = sameUuid(characteristicUuid, ota.controlCharacteristicUuid)
          ? otaService.writeControl(value)
          : sameUuid(characteristicUuid, ota.dataCharacteristicUuid)
            ? otaService.writeData(value)
            : null;
        if (outcome === null) return gattError(ATT_WRITE_NOT_PERMITTED);
        if (outcome.kind === 'refuse') return gattError(outcome.gattStatus);
        return outcome.kind === 'silent' ? SILENT : answer(null);
      }
      return gattError(ATT_WRITE_NOT_PERMITTED);
    },

    writeRoundTrips(current, byteCount) {
      // The error answering the first Prepare Write Request ends the long write.
      return refusesLongWrite(current, byteCount) ? 1 : writeRoundTrips(byteCount, current.mtu);
    },

    setNotifying(current, characteristicUuid, on) {
      if (connection !== current) return;
      if (on) current.notifying.add(characteristicUuid.toLowerCase());
      else current.notifying.delete(characteristicUuid.toLowerCase());
    },

    exchangeMtu(current, requested) {
      const mtu = Math.max(
        DEFAULT_ATT_MTU,
        Math.min(Math.floor(requested), settings.maxMtu, MAX_ATT_MTU),
      );
      current.mtu = mtu;
      return mtu;
    },

    release(current) {
      if (connection !== current) return;
      connection = null;
      current.radioSilent = true;
      otaService.linkDown();
      startAdvertising();
    },

    loseLink(detection) {
      if (connection === null) return;
      dropConnection(connection, LINK_LOSS_CAUSES.terminated, detection);
    },

    restart: (flashedVersion, detection) => restart(flashedVersion, detection),

    cutLink(cause) {
      const current = connection;
      if (current === null) return;
      connection = null;
      current.radioSilent = true;
      otaService.linkDown();
      current.central.linkDown(cause, 'terminated');
      startAdvertising();
    },

    notifyLighting(name, byte) {
      lighting.set(name, byte, true);
    },

    dispose() {
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
      advertisingListeners.clear();
      const current = connection;
      connection = null;
      if (current !== null) {
        // The phone's side closes too, quietly, so no request is left waiting.
        current.radioSilent = true;
        current.central.linkDown(LINK_LOSS_CAUSES.terminated, 'silent');
        current.link.close(new Error('The controller was switched off'));
      }
    },
  };
}
