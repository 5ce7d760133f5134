// The controller on the other end of the phone model: a GATT server with the
// lighting and OTA services, written from the controller's protocol and kept
// apart from the virtual controller (src/platform/ble/virtual/), so that the
// two can disagree. It answers what it is asked and, where a test says so,
// stays silent, refuses a connection with GATT status 133, restarts under
// another address or keeps a lighting byte the app does not know.

const LIGHTING_SERVICE = '13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18';
const INFINITY = '8c266703-9df7-44fd-90d5-e2682340e939';
const LIGHT_MODE = '1758ce35-8014-447c-a9a7-8bb906497525';
const OTA_SERVICE = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001';
const OTA_CONTROL = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f002';
const OTA_DATA = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f003';
const OTA_STATUS = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f004';
const OTA_VERSION = '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f005';

interface CharacteristicDef {
  readonly uuid: string;
  readonly read: boolean;
  readonly write: boolean;
  readonly notify: boolean;
}

export interface ServiceDef {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicDef[];
}

const char = (uuid: string, read: boolean, write: boolean, notify: boolean) => ({
  uuid,
  read,
  write,
  notify,
});

const GATT: readonly ServiceDef[] = [
  {
    uuid: LIGHTING_SERVICE,
    characteristics: [char(INFINITY, true, true, true), char(LIGHT_MODE, true, true, true)],
  },
  {
    uuid: OTA_SERVICE,
    characteristics: [
      char(OTA_CONTROL, false, true, false),
      char(OTA_DATA, false, true, false),
      char(OTA_STATUS, true, false, true),
      char(OTA_VERSION, true, false, false),
    ],
  },
];

const STATE = { idle: 0, receiving: 1, verifying: 2, readyToReboot: 3, error: 4, aborted: 5 };
const ERROR = { none: 0, notStarted: 5, sizeMismatch: 7 };

/** What the controller does with a request: answers, refuses with an ATT status, or says nothing. */
export type Answer =
  | { readonly kind: 'value'; readonly value: Uint8Array }
  | { readonly kind: 'ack' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'silent' };

/** Which write a test wants the controller to leave unanswered. */
type SilentWrite =
  | { readonly characteristic: 'infinity' | 'lightMode' | 'control' }
  /** The n-th data write (from 1) of an update. */
  | { readonly characteristic: 'data'; readonly nth: number };

export interface ControllerTiming {
  readonly verifyMs: number;
  readonly rebootMs: number;
  readonly bootMs: number;
}

export interface ModelControllerOptions {
  readonly address?: string;
  readonly name?: string;
  readonly version?: string;
  readonly infinity?: number;
  readonly lightMode?: number;
  /** Largest ATT MTU it accepts; 23 for a controller that never exchanges a larger one. */
  readonly maxMtu?: number;
  readonly timing?: Partial<ControllerTiming>;
}

export interface ControllerFaults {
  /** The next this many connection attempts end with GATT status 133. */
  connectFailures: number;
  silentWrite: SilentWrite | null;
  /** Where the controller comes back after its restart; its own address when null. */
  addressAfterRestart: string | null;
  /** The version it runs after an update; the image's target when null. */
  versionAfterUpdate: string | null;
  /** MTU exchange refused with this ATT status. */
  mtuRefusal: number | null;
  /** False: after its restart it never advertises again (the car switched off). */
  comesBack: boolean;
}

/** What the controller needs of the phone's side of the link. */
export interface ControllerLink {
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The controller ends the link (its restart). */
  drop(): void;
}

export type Schedule = (ms: number, task: () => void) => void;

export const DEFAULT_CONTROLLER_ADDRESS = '30:AE:A4:07:0D:64';
export const TARGET_VERSION = '6.4-modes0-6-ota-test.1';
const OLDER_VERSION = '6.4-modes0-5-ota-test.2';

export class ModelController {
  address: string;
  readonly name: string;
  version: string;
  infinity: number;
  lightMode: number;
  readonly maxMtu: number;
  advertising = true;
  readonly faults: ControllerFaults = {
    connectFailures: 0,
    silentWrite: null,
    addressAfterRestart: null,
    versionAfterUpdate: null,
    mtuRefusal: null,
    comesBack: true,
  };
  /** Every image byte count of a completed transfer, in order. */
  readonly installs: number[] = [];
  private readonly timing: ControllerTiming;
  private readonly schedule: Schedule;
  private link: ControllerLink | null = null;
  private ota = { state: STATE.idle, error: ERROR.none, size: 0, received: 0 };
  private dataWrites = 0;

  constructor(schedule: Schedule, options: ModelControllerOptions = {}) {
    this.schedule = schedule;
    this.address = options.address ?? DEFAULT_CONTROLLER_ADDRESS;
    this.name = options.name ?? 'KorvaLumine ESP32';
    this.version = options.version ?? OLDER_VERSION;
    this.infinity = options.infinity ?? 0;
    this.lightMode = options.lightMode ?? 0;
    this.maxMtu = options.maxMtu ?? 517;
    this.timing = { verifyMs: 150, rebootMs: 300, bootMs: 2500, ...options.timing };
  }

  services(): readonly ServiceDef[] {
    return GATT;
  }

  /** A connection attempt reached it: false while it refuses one (GATT status 133). */
  acceptConnection(link: ControllerLink): boolean {
    if (this.faults.connectFailures > 0) {
      this.faults.connectFailures -= 1;
      return false;
    }
    this.link = link;
    return true;
  }

  linkClosed(): void {
    this.link = null;
    // The chip forgets a transfer when its central goes.
    if (this.ota.state === STATE.receiving) this.ota = { ...this.ota, state: STATE.idle };
  }

  read(uuid: string): Answer {
    switch (uuid) {
      case INFINITY:
        return { kind: 'value', value: Uint8Array.of(this.infinity) };
      case LIGHT_MODE:
        return { kind: 'value', value: Uint8Array.of(this.lightMode) };
      case OTA_STATUS:
        return { kind: 'value', value: this.statusBytes() };
      case OTA_VERSION:
        return { kind: 'value', value: new TextEncoder().encode(this.version) };
      default:
        return { kind: 'status', status: 2 };
    }
  }

  write(uuid: string, value: Uint8Array): Answer {
    if (this.isSilent(uuid)) return { kind: 'silent' };
    switch (uuid) {
      case INFINITY:
      case LIGHT_MODE:
        return this.writeLighting(uuid, value);
      case OTA_CONTROL:
        return this.writeControl(value);
      case OTA_DATA:
        return this.writeData(value);
      default:
        return { kind: 'status', status: 3 };
    }
  }

  /** The MTU it agrees to, or the ATT status of a refusal. */
  exchangeMtu(requested: number): { mtu: number } | { status: number } {
    if (this.faults.mtuRefusal !== null) return { status: this.faults.mtuRefusal };
    return { mtu: Math.max(23, Math.min(requested, this.maxMtu)) };
  }

  private isSilent(uuid: string): boolean {
    const silent = this.faults.silentWrite;
    if (silent === null) return false;
    if (uuid === OTA_DATA) {
      this.dataWrites += 1;
      return silent.characteristic === 'data' && silent.nth === this.dataWrites;
    }
    const names: Record<string, string> = {
      [INFINITY]: 'infinity',
      [LIGHT_MODE]: 'lightMode',
      [OTA_CONTROL]: 'control',
    };
    return names[uuid] === silent.characteristic;
  }

  private writeLighting(uuid: string, value: Uint8Array): Answer {
    const byte = value[0];
    if (value.length !== 1 || byte === undefined) return { kind: 'status', status: 13 };
    if (uuid === INFINITY) {
      if (byte > 1) return { kind: 'status', status: 0x80 };
      this.infinity = byte;
    } else if (byte <= 6) {
      this.lightMode = byte;
    }
    // The firmware confirms by notifying the byte it now holds; a mode it does
    // not have leaves the one it runs.
    const held = uuid === INFINITY ? this.infinity : this.lightMode;
    this.schedule(5, () => this.link?.notify(uuid, Uint8Array.of(held)));
    return { kind: 'ack' };
  }

  private writeControl(value: Uint8Array): Answer {
    const command = value[0];
    if (command === 1 && value.length === 5) {
      const size = new DataView(value.buffer, value.byteOffset).getUint32(1, true);
      this.dataWrites = 0;
      this.setOta({ state: STATE.receiving, error: ERROR.none, size, received: 0 });
    } else if (command === 2) {
      this.end();
    } else if (command === 3) {
      this.setOta({ state: STATE.aborted, error: ERROR.none, size: 0, received: 0 });
    } else {
      return { kind: 'status', status: 0x80 };
    }
    return { kind: 'ack' };
  }

  private writeData(value: Uint8Array): Answer {
    if (this.ota.state !== STATE.receiving) {
      this.setOta({ ...this.ota, state: STATE.error, error: ERROR.notStarted });
      return { kind: 'ack' };
    }
    this.ota = { ...this.ota, received: this.ota.received + value.length };
    return { kind: 'ack' };
  }

  private end(): void {
    if (this.ota.state !== STATE.receiving || this.ota.received !== this.ota.size) {
      this.setOta({ ...this.ota, state: STATE.error, error: ERROR.sizeMismatch });
      return;
    }
    const size = this.ota.size;
    this.schedule(1, () => this.setOta({ ...this.ota, state: STATE.verifying }));
    this.schedule(this.timing.verifyMs, () => {
      this.setOta({ ...this.ota, state: STATE.readyToReboot });
      this.schedule(this.timing.rebootMs, () => this.restart(size));
    });
  }

  private restart(size: number): void {
    this.installs.push(size);
    this.advertising = false;
    this.link?.drop();
    this.link = null;
    this.ota = { state: STATE.idle, error: ERROR.none, size: 0, received: 0 };
    this.schedule(this.timing.bootMs, () => {
      this.version = this.faults.versionAfterUpdate ?? TARGET_VERSION;
      this.address = this.faults.addressAfterRestart ?? this.address;
      this.advertising = this.faults.comesBack;
    });
  }

  private setOta(next: typeof this.ota): void {
    this.ota = next;
    this.link?.notify(OTA_STATUS, this.statusBytes());
  }

  private statusBytes(): Uint8Array {
    const bytes = new Uint8Array(8);
    const view = new DataView(bytes.buffer);
    bytes[0] = this.ota.state;
    bytes[1] = this.ota.error;
    view.setInt32(2, this.ota.received, true);
    bytes[6] = this.ota.size === 0 ? 0 : Math.floor((this.ota.received / this.ota.size) * 100);
    bytes[7] = 1;
    return bytes;
  }
}
