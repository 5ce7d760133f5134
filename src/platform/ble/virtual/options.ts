// What a virtual controller can be told at creation and changed at run time.
import type { AdapterState } from '../central';
import type { BlePermission, PermissionResult } from '../permissions';
import type { Clock } from '../../clock';
import type { Random } from '../../random';
import type { VirtualControllerFaults } from './faults';
import type { ConnectionIntervalMs } from './linkTiming';

/**
 * How the controller treats an image that fails the chip's check: "chip"
 * refuses it, as a real controller does; "acceptStandIn" flashes one whose
 * layout is sound and whose checksum byte or digest alone is wrong (the
 * packaged stand-in), and says so in its check report.
 */
export type ImageCheckMode = 'chip' | 'acceptStandIn';

export type ConnectionPriorityName = 'balanced' | 'high' | 'lowPower';

/** A device heard by scans beside the controller; it never accepts a connection. */
export interface AdvertisedDevice {
  readonly id: string;
  /** The device name; null for a device that advertises none. */
  readonly name: string | null;
  readonly localName?: string | null;
  /** Centre of its signal strength; default −70. */
  readonly rssi?: number;
  /** Services it advertises; default the lighting service. */
  readonly serviceUuids?: readonly string[];
  /** Reports per scan sweep; more than 1 repeats the same id within a sweep. */
  readonly reportsPerSweep?: number;
}

export interface AdapterBehaviour {
  /** Adapter state at start; default "PoweredOn". */
  readonly state?: AdapterState;
  /**
   * Milliseconds after the app first reads the adapter state at which the
   * adapter powers on, as if the user switched Bluetooth on; null never.
   */
  readonly powerOnAfterMs?: number | null;
}

export interface PermissionBehaviour {
  /** The phone's API level; default 34. */
  readonly apiLevel?: number;
  /** Answers per permission; every permission not named is granted. */
  readonly results?: Partial<Record<BlePermission, PermissionResult>>;
}

/** The controller's lighting bytes; any byte, so a controller can hold one the app refuses. */
export interface LightingBytes {
  readonly infinity: number;
  readonly lightMode: number;
}

/** Which GATT parts the controller offers; all by default. */
export interface GattLayout {
  readonly otaService: boolean;
  readonly otaStatusCharacteristic: boolean;
  readonly otaVersionCharacteristic: boolean;
}

/** Delays of the controller itself, in milliseconds. */
export interface ControllerTiming {
  /** From the app's connect call to the link being up, when advertising. */
  readonly connectDelayMs: number;
  /** How long a connect to a device that does not answer waits before failing. */
  readonly connectTimeoutMs: number;
  /** How long a silent link takes to be noticed as lost. */
  readonly supervisionTimeoutMs: number;
  /** From End to the end of image verification. */
  readonly verifyDelayMs: number;
  /** From READY_TO_REBOOT to the restart. */
  readonly rebootDelayMs: number;
  /** From the restart to advertising again. */
  readonly bootDelayMs: number;
}

export interface VirtualControllerOptions {
  readonly clock?: Clock;
  /** Drives signal strength and scan report spacing; default seeded, so runs repeat. */
  readonly random?: Random;
  /** Installed firmware version, any text; default "6.4-modes0-5-ota-test.2". */
  readonly installedVersion?: string;
  readonly deviceId?: string;
  readonly deviceName?: string;
  /**
   * A fixed connection interval. Without it the link follows the phone's
   * connection priority: balanced 30 ms, high 7.5 ms, low power 50 ms.
   */
  readonly connectionIntervalMs?: ConnectionIntervalMs;
  /** The interval granted per connection priority, where it differs from the model's. */
  readonly priorityIntervalsMs?: Partial<Record<ConnectionPriorityName, number>>;
  /** Largest ATT MTU the controller accepts; default 517. */
  readonly maxMtu?: number;
  /**
   * Whether a write longer than one packet (MTU − 3), which the phone or
   * browser sends as prepared writes, is taken; default yes. A controller
   * that refuses them answers "request not supported" and keeps nothing.
   */
  readonly longWrites?: LongWrites;
  /** Largest image the OTA partition holds; default 8 MiB. */
  readonly otaPartitionBytes?: number;
  /**
   * "chip" (the default) refuses an image that fails the chip's own check, as
   * a real controller does; "acceptStandIn" flashes the packaged stand-in
   * anyway and reports it (`inspect().lastImageCheck`, `onImageCheck`).
   */
  readonly imageCheck?: ImageCheckMode;
  readonly lighting?: Partial<LightingBytes>;
  readonly extraDevices?: readonly AdvertisedDevice[];
  readonly adapter?: AdapterBehaviour;
  readonly permissions?: PermissionBehaviour;
  readonly gatt?: Partial<GattLayout>;
  readonly timing?: Partial<ControllerTiming>;
  readonly faults?: Partial<VirtualControllerFaults>;
}

export type LongWrites = 'accepted' | 'refused';

export const DEFAULT_INSTALLED_VERSION = '6.4-modes0-5-ota-test.2';
export const DEFAULT_DEVICE_ID = '24:0A:C4:5E:1B:01';
export const DEFAULT_DEVICE_NAME = 'KorvaLumine Virtual ESP32';
export const DEFAULT_RANDOM_SEED = 0x4b4c;
export const DEFAULT_OTA_PARTITION_BYTES = 8 * 1024 * 1024;
export const DEFAULT_API_LEVEL = 34;

export const DEFAULT_TIMING: ControllerTiming = Object.freeze({
  connectDelayMs: 60,
  connectTimeoutMs: 30_000,
  supervisionTimeoutMs: 4_000,
  verifyDelayMs: 150,
  rebootDelayMs: 300,
  bootDelayMs: 2_500,
});

export const FULL_GATT: GattLayout = Object.freeze({
  otaService: true,
  otaStatusCharacteristic: true,
  otaVersionCharacteristic: true,
});

/** The devices a scan test wants beside the controller: another name, no name, one id twice. */
export const SCAN_TEST_DEVICES: readonly AdvertisedDevice[] = Object.freeze([
  { id: '7C:DF:A1:00:00:02', name: 'Bench Lamp 2', rssi: -68, reportsPerSweep: 2 },
  { id: '7C:DF:A1:00:00:03', name: null, localName: null, rssi: -74 },
]);
