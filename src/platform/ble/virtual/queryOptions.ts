// Options of the virtual controller from a page address, so that a
// development or test web build can be set up by its link:
//   ?vc-interval=7.5&vc-fault=drop-at-chunk:40&vc-version=6.4-modes0-6-ota-test.1
//   ?vc-fault=drop-after-connect:5000 (the first link is lost 5 s after it is made)
// Keys: vc-interval, vc-version, vc-device-id, vc-name, vc-mtu, vc-infinity,
// vc-mode, vc-extra, vc-adapter (on, off, unauthorized, off-then-on[:ms]),
// vc-api, vc-deny (permission names), vc-gatt (no-ota, no-status, no-version),
// vc-long-writes (accepted, refused),
// vc-seed, vc-connect-ms, vc-connect-timeout-ms, vc-supervision-ms,
// vc-verify-ms, vc-reboot-ms, vc-boot-ms, vc-image-check (chip,
// accept-stand-in), vc-quirk, vc-quirk-infinity, vc-quirk-mode and vc-fault.
// Lists are comma-separated, and keys may repeat. A value that does not parse
// is left out.
import type { AdapterState } from '../central';
import type { BlePermission, PermissionResult } from '../permissions';
import { createSeededRandom } from '../../random';
import type {
  LightingQuirk,
  LinkLossDetection,
  LinkLossPoint,
  OtaPoint,
  VirtualControllerFaults,
} from './faults';
import { CONNECTION_INTERVALS_MS } from './linkTiming';
import type { ConnectionIntervalMs } from './linkTiming';
import { SCAN_TEST_DEVICES } from './options';
import type { ImageCheckMode } from './options';
import { OTA_ERROR, OTA_STATE } from './protocol';
import type {
  AdapterBehaviour,
  ControllerTiming,
  GattLayout,
  LightingBytes,
  VirtualControllerOptions,
} from './options';

type Mutable<T> = { -readonly [K in keyof T]?: T[K] };

const PERMISSIONS: readonly BlePermission[] = [
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'ACCESS_FINE_LOCATION',
];
const DEFAULT_POWER_ON_MS = 1500;
const DETECTIONS: readonly LinkLossDetection[] = [
  'supervision-timeout',
  'terminated',
  'unreported',
  'silent',
];

const TIMING_KEYS: Record<string, keyof ControllerTiming> = {
  'vc-connect-ms': 'connectDelayMs',
  'vc-connect-timeout-ms': 'connectTimeoutMs',
  'vc-supervision-ms': 'supervisionTimeoutMs',
  'vc-verify-ms': 'verifyDelayMs',
  'vc-reboot-ms': 'rebootDelayMs',
  'vc-boot-ms': 'bootDelayMs',
};

function wholeNumber(text: string | undefined, min = 0, max = Number.MAX_SAFE_INTEGER) {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

function byteValue(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim().toLowerCase();
  if (/^0x[0-9a-f]{1,2}$/.test(trimmed)) return parseInt(trimmed.slice(2), 16);
  return wholeNumber(trimmed, 0, 255);
}

// Names are looked up in maps, never in plain objects, so that a value such
// as "constructor" or "__proto__" finds nothing on the object prototype.
const ERROR_CODES: ReadonlyMap<string, number> = new Map(Object.entries(OTA_ERROR));
const ADAPTER_STATES: ReadonlyMap<string, AdapterState> = new Map([
  ['on', 'PoweredOn'],
  ['off', 'PoweredOff'],
  ['unauthorized', 'Unauthorized'],
  ['unsupported', 'Unsupported'],
]);

const IMAGE_CHECKS: ReadonlyMap<string, ImageCheckMode> = new Map([
  ['chip', 'chip'],
  ['accept-stand-in', 'acceptStandIn'],
]);

// Tokens that switch one fault on and take no argument.
const FAULT_SWITCHES: ReadonlyMap<string, Partial<VirtualControllerFaults>> = new Map<
  string,
  Partial<VirtualControllerFaults>
>([
  ['refuse-begin', { refuseWrite: 'begin' }],
  ['refuse-end', { refuseWrite: 'end' }],
  ['refuse-abort', { refuseWrite: 'abort' }],
  ['silent-after-begin', { silence: 'after-begin' }],
  ['silent-after-end', { silence: 'after-end' }],
  ['ready-before-end-ack', { readyBeforeEndAck: true }],
  ['no-reboot', { noReboot: true }],
  ['new-id-after-reboot', { newIdAfterReboot: true }],
  ['old-version-after-reboot', { oldVersionAfterReboot: true }],
  ['fail-verification', { failVerification: true }],
  ['unsafe-vehicle', { unsafeVehicle: true }],
  ['monitor-errors-first', { monitorErrorsBeforeDisconnect: true }],
]);

type PhoneErrorFault =
  'scanError' | 'connectError' | 'discoveryError' | 'readError' | 'cancelError' | 'mtuError';
// Tokens for an error the phone reports; what follows the name is its message.
const PHONE_ERRORS: ReadonlyMap<string, PhoneErrorFault> = new Map<string, PhoneErrorFault>([
  ['scan-error', 'scanError'],
  ['connect-error', 'connectError'],
  ['discovery-error', 'discoveryError'],
  ['read-error', 'readError'],
  ['cancel-error', 'cancelError'],
  ['mtu-error', 'mtuError'],
]);

function errorCode(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  return ERROR_CODES.get(text.trim().toUpperCase()) ?? byteValue(text);
}

function listOf(params: URLSearchParams, key: string): string[] {
  return params
    .getAll(key)
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
    .filter((value) => value !== '');
}

export function parseLightingQuirk(text: string): LightingQuirk | undefined {
  const [kind, argument] = text.split(':');
  switch (kind) {
    case 'none':
    case 'silent':
    case 'unanswered':
    case 'refuse-write':
    case 'notify-before-ack':
      return { kind };
    case 'keeps-other-mode': {
      const value = byteValue(argument);
      return value === undefined ? { kind } : { kind, value };
    }
    case 'unsupported-byte': {
      const byte = byteValue(argument);
      return byte === undefined ? { kind } : { kind, byte };
    }
    case 'late': {
      const delayMs = wholeNumber(argument);
      return delayMs === undefined ? undefined : { kind, delayMs };
    }
    default:
      return undefined;
  }
}

/** One fault token, e.g. "drop-at-chunk:40" or "error-at-end:SIZE_MISMATCH". */
export function parseFaultToken(token: string): Partial<VirtualControllerFaults> | undefined {
  const [name = '', ...rest] = token.split(':');
  const first = rest[0];
  const detection = (text: string | undefined): LinkLossDetection | undefined =>
    DETECTIONS.find((entry) => entry === text);
  const linkLoss = (at: LinkLossPoint, detectionText: string | undefined) => {
    const chosen = detection(detectionText);
    if (detectionText !== undefined && chosen === undefined) return undefined;
    return { linkLoss: chosen === undefined ? { at } : { at, detection: chosen } };
  };
  const chunk = wholeNumber(first, 1);
  const statusAt = (at: OtaPoint, state: number, codeText: string | undefined) => {
    const error = state === OTA_STATE.ABORTED ? (errorCode(codeText) ?? 0) : errorCode(codeText);
    return error === undefined ? undefined : { otaStatus: { at, state, error } };
  };
  const switched = FAULT_SWITCHES.get(name);
  if (switched !== undefined) return { ...switched };
  const phoneError = PHONE_ERRORS.get(name);
  if (phoneError !== undefined) {
    const fault: Mutable<VirtualControllerFaults> = {};
    fault[phoneError] = rest.length > 0 ? rest.join(':') : 'GATT_ERROR';
    return fault;
  }

  switch (name) {
    case 'drop-after-begin':
      return linkLoss('after-begin', first);
    case 'drop-after-end':
      return linkLoss('after-end', first);
    case 'drop-during-reboot':
      return linkLoss('during-reboot', first);
    case 'drop-at-chunk':
      return chunk === undefined ? undefined : linkLoss({ chunk }, rest[1]);
    case 'drop-after-connect': {
      const afterMs = wholeNumber(first);
      const chosen = detection(rest[1]);
      if (afterMs === undefined || (rest[1] !== undefined && chosen === undefined))
        return undefined;
      return { timedLinkLoss: chosen === undefined ? { afterMs } : { afterMs, detection: chosen } };
    }
    case 'error-at-begin':
      return statusAt('begin', OTA_STATE.ERROR, first);
    case 'error-at-end':
      return statusAt('end', OTA_STATE.ERROR, first);
    case 'error-at-chunk':
      return chunk === undefined ? undefined : statusAt({ chunk }, OTA_STATE.ERROR, rest[1]);
    case 'aborted-at-begin':
      return statusAt('begin', OTA_STATE.ABORTED, first);
    case 'aborted-at-end':
      return statusAt('end', OTA_STATE.ABORTED, first);
    case 'aborted-at-chunk':
      return chunk === undefined ? undefined : statusAt({ chunk }, OTA_STATE.ABORTED, rest[1]);
    case 'refuse-chunk':
      return chunk === undefined ? undefined : { refuseWrite: { chunk } };
    case 'status-bytes': {
      const length = wholeNumber(first, 0, 64);
      return length === undefined ? undefined : { statusPayloadBytes: length };
    }
    default:
      return undefined;
  }
}

function adapterBehaviour(text: string): AdapterBehaviour | undefined {
  const [state, delay] = text.split(':');
  if (state === 'off-then-on') {
    return { state: 'PoweredOff', powerOnAfterMs: wholeNumber(delay) ?? DEFAULT_POWER_ON_MS };
  }
  const chosen = state === undefined ? undefined : ADAPTER_STATES.get(state);
  return chosen === undefined ? undefined : { state: chosen };
}

/** The virtual controller's options named in a page address's query text. */
export function parseVirtualControllerQuery(search: string): Partial<VirtualControllerOptions> {
  const params = new URLSearchParams(search);
  const options: Mutable<VirtualControllerOptions> = {};
  const text = (key: string) => params.get(key) ?? undefined;

  const intervalText = text('vc-interval')?.trim();
  const intervals: readonly number[] = [0, ...CONNECTION_INTERVALS_MS];
  if (intervalText && intervals.includes(Number(intervalText))) {
    options.connectionIntervalMs = Number(intervalText) as ConnectionIntervalMs;
  }
  if (text('vc-version') !== undefined) options.installedVersion = text('vc-version');
  if (text('vc-device-id')) options.deviceId = text('vc-device-id');
  if (text('vc-name')) options.deviceName = text('vc-name');
  const mtu = wholeNumber(text('vc-mtu'), 23, 517);
  if (mtu !== undefined) options.maxMtu = mtu;
  const longWrites = text('vc-long-writes');
  if (longWrites === 'accepted' || longWrites === 'refused') options.longWrites = longWrites;

  const lighting: Mutable<LightingBytes> = {};
  const infinity = byteValue(text('vc-infinity'));
  const lightMode = byteValue(text('vc-mode'));
  if (infinity !== undefined) lighting.infinity = infinity;
  if (lightMode !== undefined) lighting.lightMode = lightMode;
  if (Object.keys(lighting).length > 0) options.lighting = lighting;

  const extra = text('vc-extra');
  if (extra === '1' || extra === 'true' || extra === 'scan-test')
    options.extraDevices = SCAN_TEST_DEVICES;

  const adapter = text('vc-adapter');
  const behaviour = adapter === undefined ? undefined : adapterBehaviour(adapter);
  if (behaviour) options.adapter = behaviour;

  const apiLevel = wholeNumber(text('vc-api'), 1, 99);
  const denied = listOf(params, 'vc-deny').filter((name): name is BlePermission =>
    PERMISSIONS.includes(name as BlePermission),
  );
  if (apiLevel !== undefined || denied.length > 0) {
    const results: Partial<Record<BlePermission, PermissionResult>> = {};
    for (const permission of denied) results[permission] = 'denied';
    options.permissions = {
      ...(apiLevel === undefined ? {} : { apiLevel }),
      ...(denied.length > 0 ? { results } : {}),
    };
  }

  const gattTokens = listOf(params, 'vc-gatt');
  const gatt: Mutable<GattLayout> = {};
  if (gattTokens.includes('no-ota')) gatt.otaService = false;
  if (gattTokens.includes('no-status')) gatt.otaStatusCharacteristic = false;
  if (gattTokens.includes('no-version')) gatt.otaVersionCharacteristic = false;
  if (Object.keys(gatt).length > 0) options.gatt = gatt;

  const imageCheck = IMAGE_CHECKS.get(text('vc-image-check') ?? '');
  if (imageCheck !== undefined) options.imageCheck = imageCheck;

  const seed = wholeNumber(text('vc-seed'));
  if (seed !== undefined) options.random = createSeededRandom(seed);

  const timing: Mutable<ControllerTiming> = {};
  for (const [key, field] of Object.entries(TIMING_KEYS)) {
    const value = wholeNumber(text(key));
    if (value !== undefined) timing[field] = value;
  }
  if (Object.keys(timing).length > 0) options.timing = timing;

  let faults: Partial<VirtualControllerFaults> = {};
  const quirk = text('vc-quirk');
  const both = quirk === undefined ? undefined : parseLightingQuirk(quirk);
  if (both) faults = { ...faults, infinityQuirk: both, lightModeQuirk: both };
  const infinityQuirkText = text('vc-quirk-infinity');
  const infinityQuirk =
    infinityQuirkText === undefined ? undefined : parseLightingQuirk(infinityQuirkText);
  if (infinityQuirk) faults = { ...faults, infinityQuirk };
  const lightModeQuirkText = text('vc-quirk-mode');
  const lightModeQuirk =
    lightModeQuirkText === undefined ? undefined : parseLightingQuirk(lightModeQuirkText);
  if (lightModeQuirk) faults = { ...faults, lightModeQuirk };
  for (const token of listOf(params, 'vc-fault')) {
    const parsed = parseFaultToken(token);
    if (parsed) faults = { ...faults, ...parsed };
  }
  if (Object.keys(faults).length > 0) options.faults = faults;

  return options;
}
