// Puts the virtual controller together: the peripheral, the phone's adapter
// and permissions, the other devices on the air, the fault switches, and a
// central factory for the app.
import type { AdapterState, BleCentral, CentralConnectionPriority } from '../central';
import { CONNECTION_PRIORITY } from '../central';
import type { BlePermission, BlePermissions, PermissionResult } from '../permissions';
import { systemClock } from '../../clock';
import { createSeededRandom } from '../../random';
import { createVirtualAdapter } from './adapter';
import { LINK_LOSS_CAUSES } from './centralErrors';
import { NO_FAULTS } from './faults';
import type {
  LightingCharacteristicName,
  LightingQuirk,
  LinkLossDetection,
  VirtualControllerFaults,
} from './faults';
import { ANDROID_PRIORITY_INTERVALS_MS, MAX_ATT_MTU } from './linkTiming';
import type { ConnectionIntervalMs } from './linkTiming';
import {
  DEFAULT_DEVICE_ID,
  DEFAULT_DEVICE_NAME,
  DEFAULT_INSTALLED_VERSION,
  DEFAULT_OTA_PARTITION_BYTES,
  DEFAULT_RANDOM_SEED,
  DEFAULT_TIMING,
  FULL_GATT,
} from './options';
import type {
  AdvertisedDevice,
  ConnectionPriorityName,
  ControllerTiming,
  GattLayout,
  ImageCheckMode,
  LightingBytes,
  LongWrites,
  VirtualControllerOptions,
} from './options';
import type { ImageCheckReport, OtaStatusSnapshot } from './otaService';
import { createPeripheral } from './peripheral';
import { LIGHTING_SERVICE } from './protocol';
import { createVirtualCentral } from './virtualCentral';
import type { Advertisement, CallRecord } from './virtualCentral';
import { createPermissionModel, createVirtualPermissions } from './virtualPermissions';

export interface VirtualControllerInspection {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly advertising: boolean;
  readonly rebooting: boolean;
  readonly connected: boolean;
  /** The connection's ATT MTU, or null without a connection. */
  readonly mtu: number | null;
  /** The link's connection interval, or null without a connection. */
  readonly connectionIntervalMs: number | null;
  /** Time of the link's connection event 0 (moved when the interval changes), or null. */
  readonly connectionAnchorMs: number | null;
  readonly installedVersion: string;
  readonly lighting: LightingBytes;
  /** The OTA status as the controller holds it (bytes received included). */
  readonly ota: OtaStatusSnapshot;
  /** Size announced by the last Begin, or null. */
  readonly otaAnnouncedSize: number | null;
  /** Control payloads received, in order. */
  readonly otaControlWrites: readonly (readonly number[])[];
  /** The image of the current or last OTA session as far as it was received. */
  readonly otaImage: Uint8Array | null;
  /** Version in the last image that passed verification; null for none or no record. */
  readonly flashedImageVersion: string | null;
  /** What the chip made of the last image at End, or null before any. */
  readonly lastImageCheck: ImageCheckReport | null;
  readonly restarts: number;
  readonly adapterState: AdapterState;
  /** Every central call in order (reads of lists and disconnect watches left out). */
  readonly calls: readonly CallRecord[];
  /** Every permission request in order. */
  readonly permissionRequests: readonly (readonly BlePermission[])[];
}

export interface VirtualControllerControls {
  /** Sets some fault switches; the others keep their values. */
  setFaults(faults: Partial<VirtualControllerFaults>): void;
  /** Every fault switch back to off. */
  clearFaults(): void;
  /** A lighting quirk for one characteristic, or both when none is named. */
  setLightingQuirk(quirk: LightingQuirk, characteristic?: LightingCharacteristicName): void;
  /** A fixed connection interval, or null to follow the phone's connection priority. */
  setConnectionInterval(intervalMs: ConnectionIntervalMs | null): void;
  setInstalledVersion(version: string): void;
  setMaxMtu(mtu: number): void;
  setLongWrites(longWrites: LongWrites): void;
  setImageCheck(mode: ImageCheckMode): void;
  setTiming(timing: Partial<ControllerTiming>): void;
  setGattLayout(layout: Partial<GattLayout>): void;
  setExtraDevices(devices: readonly AdvertisedDevice[]): void;
  setAdapterState(state: AdapterState): void;
  /** Powers the adapter on this long after the app next looks at it; null never. */
  setAdapterPowerOnAfter(ms: number | null): void;
  setApiLevel(apiLevel: number): void;
  setPermissionResult(permission: BlePermission, result: PermissionResult): void;
  /** Sets lighting bytes without notifying (any byte, valid or not). */
  setLighting(bytes: Partial<LightingBytes>): void;
  /** The controller changes a lighting value by itself and notifies it. */
  notifyLighting(characteristic: LightingCharacteristicName, byte: number): void;
  /** The link is lost now; default detection after the supervision timeout. */
  dropLink(detection?: LinkLossDetection): void;
}

export interface VirtualController {
  /** A fresh central on the same simulated air; the app may make it lazily. */
  createCentral(): BleCentral;
  readonly permissions: BlePermissions;
  readonly controls: VirtualControllerControls;
  inspect(): VirtualControllerInspection;
  /**
   * Calls `listener` after every image check at End (passed, refused, or
   * accepted only as the stand-in); gives the unsubscribe.
   */
  onImageCheck(listener: (report: ImageCheckReport) => void): () => void;
  /** Stops every timer of the controller and drops its connection. */
  dispose(): void;
}

const PRIORITY_NAMES: Record<CentralConnectionPriority, ConnectionPriorityName> = {
  [CONNECTION_PRIORITY.balanced]: 'balanced',
  [CONNECTION_PRIORITY.high]: 'high',
  [CONNECTION_PRIORITY.lowPower]: 'lowPower',
};

const toAdvertisement = (device: AdvertisedDevice): Advertisement => ({
  id: device.id,
  name: device.name,
  localName: device.localName === undefined ? device.name : device.localName,
  rssiCentre: device.rssi ?? -70,
  serviceUuids: device.serviceUuids ?? [LIGHTING_SERVICE.serviceUuid],
  reportsPerSweep: Math.max(1, Math.floor(device.reportsPerSweep ?? 1)),
});

export function createVirtualController(options: VirtualControllerOptions = {}): VirtualController {
  const clock = options.clock ?? systemClock;
  const random = options.random ?? createSeededRandom(DEFAULT_RANDOM_SEED);
  let faults: VirtualControllerFaults = { ...NO_FAULTS, ...options.faults };
  let pinnedInterval: number | null = options.connectionIntervalMs ?? null;
  const grantedIntervals = { ...ANDROID_PRIORITY_INTERVALS_MS, ...options.priorityIntervalsMs };
  let extraDevices = (options.extraDevices ?? []).map(toAdvertisement);
  const calls: CallRecord[] = [];
  let centrals = 0;
  const imageCheckListeners = new Set<(report: ImageCheckReport) => void>();

  const adapter = createVirtualAdapter(clock, options.adapter);
  const permissionModel = createPermissionModel(options.permissions);
  const peripheral = createPeripheral(
    clock,
    {
      deviceId: options.deviceId ?? DEFAULT_DEVICE_ID,
      deviceName: options.deviceName ?? DEFAULT_DEVICE_NAME,
      installedVersion: options.installedVersion ?? DEFAULT_INSTALLED_VERSION,
      maxMtu: options.maxMtu ?? MAX_ATT_MTU,
      longWrites: options.longWrites ?? 'accepted',
      otaPartitionBytes: options.otaPartitionBytes ?? DEFAULT_OTA_PARTITION_BYTES,
      imageCheck: options.imageCheck ?? 'chip',
      lighting: { infinity: 0, lightMode: 0, ...options.lighting },
      gatt: { ...FULL_GATT, ...options.gatt },
      timing: { ...DEFAULT_TIMING, ...options.timing },
    },
    () => faults,
    (report) => {
      for (const listener of [...imageCheckListeners]) listener(report);
    },
  );

  // Adapter off drops every link at once, as the phone's radio goes.
  adapter.watch((state) => {
    if (state !== 'PoweredOn') peripheral.cutLink(LINK_LOSS_CAUSES.adapterOff);
  });

  const world = {
    clock,
    random,
    peripheral,
    adapter,
    permissions: permissionModel,
    faults: () => faults,
    advertisements: (): readonly Advertisement[] => {
      const own: Advertisement[] = peripheral.advertising
        ? [
            {
              id: peripheral.settings.deviceId,
              name: peripheral.settings.deviceName,
              localName: peripheral.settings.deviceName,
              rssiCentre: -50,
              serviceUuids: [LIGHTING_SERVICE.serviceUuid],
              reportsPerSweep: 1,
            },
          ]
        : [];
      return [...own, ...extraDevices];
    },
    intervalFor: (priority: CentralConnectionPriority) =>
      pinnedInterval ?? grantedIntervals[PRIORITY_NAMES[priority]],
    record: (call: CallRecord) => {
      calls.push(call);
    },
  };

  const controls: VirtualControllerControls = {
    setFaults(next) {
      faults = { ...faults, ...next };
    },
    clearFaults() {
      faults = { ...NO_FAULTS };
    },
    setLightingQuirk(quirk, characteristic) {
      if (characteristic !== 'lightMode') faults = { ...faults, infinityQuirk: quirk };
      if (characteristic !== 'infinity') faults = { ...faults, lightModeQuirk: quirk };
    },
    setConnectionInterval(intervalMs) {
      pinnedInterval = intervalMs;
      peripheral.connection?.link.setInterval(world.intervalFor(CONNECTION_PRIORITY.balanced));
    },
    setInstalledVersion(version) {
      peripheral.settings.installedVersion = version;
    },
    setMaxMtu(mtu) {
      peripheral.settings.maxMtu = mtu;
    },
    setLongWrites(longWrites) {
      peripheral.settings.longWrites = longWrites;
    },
    setImageCheck(mode) {
      peripheral.settings.imageCheck = mode;
    },
    setTiming(timing) {
      peripheral.settings.timing = { ...peripheral.settings.timing, ...timing };
    },
    setGattLayout(layout) {
      peripheral.settings.gatt = { ...peripheral.settings.gatt, ...layout };
    },
    setExtraDevices(devices) {
      extraDevices = devices.map(toAdvertisement);
    },
    setAdapterState: (state) => adapter.set(state),
    setAdapterPowerOnAfter: (ms) => adapter.setPowerOnAfter(ms),
    setApiLevel(apiLevel) {
      permissionModel.apiLevel = apiLevel;
    },
    setPermissionResult(permission, result) {
      permissionModel.results[permission] = result;
    },
    setLighting(bytes) {
      if (bytes.infinity !== undefined) peripheral.lighting.set('infinity', bytes.infinity, false);
      if (bytes.lightMode !== undefined)
        peripheral.lighting.set('lightMode', bytes.lightMode, false);
    },
    notifyLighting: (characteristic, byte) => peripheral.notifyLighting(characteristic, byte),
    dropLink: (detection = 'supervision-timeout') => peripheral.loseLink(detection),
  };

  return {
    createCentral() {
      centrals += 1;
      return createVirtualCentral(world, centrals);
    },
    permissions: createVirtualPermissions(permissionModel),
    controls,
    inspect() {
      const connection = peripheral.connection;
      const otaSession = peripheral.ota.session();
      return {
        deviceId: peripheral.settings.deviceId,
        deviceName: peripheral.settings.deviceName,
        advertising: peripheral.advertising,
        rebooting: peripheral.rebooting,
        connected: connection !== null,
        mtu: connection?.mtu ?? null,
        connectionIntervalMs: connection?.link.intervalMs ?? null,
        connectionAnchorMs: connection?.link.anchorMs ?? null,
        installedVersion: peripheral.settings.installedVersion,
        lighting: peripheral.lighting.bytes,
        ota: { ...peripheral.ota.status() },
        otaAnnouncedSize: otaSession.announcedSize,
        otaControlWrites: otaSession.controlWrites,
        otaImage: otaSession.image,
        flashedImageVersion: otaSession.flashedImageVersion,
        lastImageCheck: otaSession.lastImageCheck,
        restarts: peripheral.restarts,
        adapterState: adapter.state,
        calls: [...calls],
        permissionRequests: [...permissionModel.requests],
      };
    },
    onImageCheck(listener) {
      imageCheckListeners.add(listener);
      return () => {
        imageCheckListeners.delete(listener);
      };
    },
    dispose() {
      imageCheckListeners.clear();
      peripheral.dispose();
      adapter.dispose();
    },
  };
}
