/// <reference types="web-bluetooth" />
/* eslint-disable max-lines -- the W3C Web Bluetooth surface as one page sees it, bundled whole into one init script */
// A navigator.bluetooth shaped as the W3C interfaces (requestDevice with its
// chooser, GATT server, services, characteristics, notifications and the
// events), behind which the virtual controller answers through its BLE
// central. Test code: unit tests, the OTA bench and the browser checks put
// it where a browser's Web Bluetooth would be; no build of the app carries it.
//
// What it does as Chromium does: requestDevice needs a user's press and shows
// a chooser of the devices that advertise a filtered service; the page may use
// only the services it named; the browser negotiates the MTU by itself and
// sends a write longer than one packet as prepared writes; readValue also
// fires characteristicvaluechanged; disconnect() and a lost link fire
// gattserverdisconnected, after which the device object stays and its
// services and characteristics are gone; availabilitychanged never fires, and
// getDevices() is there only when asked for, as behind Chrome's flag; failures
// are DOMExceptions with Chromium's texts. As Chrome on Android, it runs one
// GATT operation of a device at a time and refuses another one meanwhile
// (Chrome on a computer queues them), and a notification switch is a
// descriptor write that takes its time.
import type { BleCentral, CentralError, CentralSubscription } from '../../src/platform/ble/central';
import { systemClock, type Clock } from '../../src/platform/clock';
import { fromByteArray, toByteArray } from 'base64-js';

/** One device the chooser lists. */
export interface ChooserEntry {
  readonly id: string;
  readonly name: string | null;
}

/** The chooser as the user sees it: the devices found so far, and when more come. */
interface ChooserView {
  entries(): readonly ChooserEntry[];
  /** Called whenever the list changes; gives a function that stops listening. */
  onChange(listener: () => void): () => void;
}

/** How the user answers the chooser: the id of the chosen device, or null for Cancel. */
export type Chooser = (view: ChooserView) => Promise<string | null>;

export interface FakeWebBluetoothOptions {
  /** The central the virtual controller gives; the fake owns it from here on. */
  readonly central: BleCentral;
  readonly chooser: Chooser;
  /** The MTU the browser asks for on connect (the controller may take less); default 517. */
  readonly mtu?: number;
  /** Whether the page is handling a user's press now; default always. */
  readonly userActivation?: () => boolean;
  /** Devices the browser allowed this page in an earlier visit. */
  readonly remembered?: readonly RememberedDevice[];
  /**
   * Whether the page gets getDevices(), the devices it was allowed before: Chrome offers it
   * only with "Use the new permissions backend for Web Bluetooth" on in chrome://flags. Default not.
   */
  readonly getDevices?: boolean;
  /** Told of every device the user allows, so that a later visit can remember it. */
  readonly onAllowed?: (device: RememberedDevice) => void;
  /** The controller's clock, for the time a notification switch takes; default the system's. */
  readonly clock?: Clock;
}

export interface RememberedDevice {
  readonly id: string;
  readonly name: string | null;
  /** The services the page may use on it. */
  readonly services: readonly string[];
}

export interface FakeWebBluetooth {
  readonly bluetooth: Bluetooth;
  /** Calls made on the fake, for checks: "requestDevice", "connect", "write 384"… */
  readonly calls: string[];
}

const DISCONNECTED_TEXT =
  'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.';
const IN_PROGRESS_TEXT = 'GATT operation already in progress.';

/** A descriptor write: one request and its answer, two 7.5 ms connection events. */
export const NOTIFICATION_SWITCH_MS = 15;

const domError = (name: string, message: string) => new DOMException(message, name);

function gattStatus(error: CentralError): string | null {
  const match = /GATT status (0x[0-9a-f]{2})/i.exec(error.message);
  return match?.[1]?.toLowerCase() ?? null;
}

/** A failure of the virtual central as Chromium reports it to a page. */
function asDomException(failure: unknown, connected: boolean): DOMException {
  if (!connected) return domError('NetworkError', DISCONNECTED_TEXT);
  const error = failure as CentralError;
  const reason = error?.reason ?? '';
  if (/not connected|disconnected|destroyed/i.test(`${reason} ${error?.message ?? ''}`)) {
    return domError('NetworkError', DISCONNECTED_TEXT);
  }
  switch (gattStatus(error)) {
    case '0x06':
      return domError('NotSupportedError', 'GATT Error: Not supported.');
    case '0x02':
    case '0x03':
      return domError('NotSupportedError', 'GATT operation not permitted.');
    case '0x0d':
      return domError('InvalidModificationError', 'GATT Error: invalid attribute length.');
    default:
      return domError('NotSupportedError', 'GATT operation failed for unknown reason.');
  }
}

const lower = (uuid: string) => uuid.toLowerCase();

/** A value's view; `bytes` is the value's own fresh copy, as the browser makes one per value. */
function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function bytesOf(source: BufferSource): Uint8Array {
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
}

export function createFakeWebBluetooth(options: FakeWebBluetoothOptions): FakeWebBluetooth {
  const { central } = options;
  const calls: string[] = [];
  const devices = new Map<string, FakeDevice>();
  const userActivation = options.userActivation ?? (() => true);
  const browserMtu = options.mtu ?? 517;
  const clock = options.clock ?? systemClock;
  const descriptorWrite = () =>
    new Promise<void>((resolve) => clock.setTimeout(resolve, NOTIFICATION_SWITCH_MS));

  class FakeCharacteristic extends EventTarget {
    readonly service: FakeService;
    readonly uuid: string;
    readonly properties: BluetoothCharacteristicProperties = Object.freeze({
      broadcast: false,
      read: true,
      writeWithoutResponse: true,
      write: true,
      notify: true,
      indicate: false,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    });
    value: DataView | undefined;
    oncharacteristicvaluechanged: ((event: Event) => unknown) | null = null;
    private monitor: CentralSubscription | null = null;

    constructor(service: FakeService, uuid: string) {
      super();
      this.service = service;
      this.uuid = uuid;
    }

    private get server(): FakeGattServer {
      return this.service.device.gatt;
    }

    /** The server for an operation: connected, and this characteristic one of its link's. */
    private use(): FakeGattServer {
      const server = this.server.require();
      if (!this.service.current()) {
        throw domError('InvalidStateError', 'GATT Characteristic no longer exists.');
      }
      return server;
    }

    private changed(bytes: Uint8Array) {
      this.value = view(bytes);
      const event = new Event('characteristicvaluechanged');
      this.dispatchEvent(event);
      this.oncharacteristicvaluechanged?.(event);
    }

    async readValue(): Promise<DataView> {
      const server = this.use();
      calls.push(`read ${this.uuid}`);
      return server.exclusive(async () => {
        try {
          const read = await central.readCharacteristicForDevice(
            server.device.id,
            this.service.uuid,
            this.uuid,
          );
          // Chromium fires the change event for a read too, before it answers.
          this.changed(read.value === null ? new Uint8Array(0) : toByteArray(read.value));
          return this.value as DataView;
        } catch (failure) {
          throw asDomException(failure, this.server.connected);
        }
      });
    }

    writeValueWithResponse(value: BufferSource): Promise<void> {
      return this.write(value, true);
    }

    writeValue(value: BufferSource): Promise<void> {
      return this.write(value, true);
    }

    writeValueWithoutResponse(value: BufferSource): Promise<void> {
      return this.write(value, false);
    }

    private write(value: BufferSource, withResponse: boolean): Promise<void> {
      let server: FakeGattServer;
      try {
        server = this.use();
      } catch (failure) {
        return Promise.reject(failure);
      }
      const bytes = bytesOf(value);
      calls.push(`${withResponse ? 'write' : 'write-without-response'} ${bytes.length}`);
      if (bytes.length > 512) {
        return Promise.reject(
          domError('InvalidModificationError', "Value can't exceed 512 bytes."),
        );
      }
      const deviceId = server.device.id;
      const base64 = fromByteArray(bytes);
      // Plain promise steps rather than nested async functions: one write per
      // chunk, and the browser's own answer costs its page no more than this.
      return server.exclusive(() =>
        (withResponse
          ? central.writeCharacteristicWithResponseForDevice(
              deviceId,
              this.service.uuid,
              this.uuid,
              base64,
            )
          : central.writeCharacteristicWithoutResponseForDevice(
              deviceId,
              this.service.uuid,
              this.uuid,
              base64,
            )
        ).then(
          () => undefined,
          (failure: unknown) => {
            throw asDomException(failure, this.server.connected);
          },
        ),
      );
    }

    async startNotifications(): Promise<this> {
      const server = this.use();
      calls.push(`start-notifications ${this.uuid}`);
      if (this.monitor !== null) return this;
      return server.exclusive(async () => {
        this.monitor = central.monitorCharacteristicForDevice(
          server.device.id,
          this.service.uuid,
          this.uuid,
          (error, characteristic) => {
            // A page hears nothing of a failing subscription; a lost link comes as its own event.
            if (error !== null || typeof characteristic?.value !== 'string') return;
            this.changed(toByteArray(characteristic.value));
          },
        );
        server.track(this);
        await descriptorWrite();
        if (!this.server.connected) throw domError('NetworkError', DISCONNECTED_TEXT);
        return this;
      });
    }

    async stopNotifications(): Promise<this> {
      calls.push(`stop-notifications ${this.uuid}`);
      if (this.monitor === null || !this.server.connected) {
        this.stopListening();
        return this;
      }
      return this.server.exclusive(async () => {
        this.stopListening();
        await descriptorWrite();
        return this;
      });
    }

    stopListening() {
      this.monitor?.remove();
      this.monitor = null;
    }
  }

  class FakeService extends EventTarget {
    readonly device: FakeDevice;
    readonly uuid: string;
    readonly isPrimary = true;
    private characteristics: FakeCharacteristic[] | null = null;
    /** The link this object belongs to: a page gets new ones after each connect. */
    private readonly link: number;

    constructor(device: FakeDevice, uuid: string) {
      super();
      this.device = device;
      this.uuid = uuid;
      this.link = device.gatt.generation;
    }

    current(): boolean {
      return this.device.gatt.connected && this.link === this.device.gatt.generation;
    }

    async getCharacteristics(uuid?: string): Promise<FakeCharacteristic[]> {
      const server = this.device.gatt.require();
      if (!this.current()) throw domError('InvalidStateError', 'GATT Service no longer exists.');
      if (this.characteristics === null) {
        const found = await central.characteristicsForDevice(server.device.id, this.uuid);
        this.characteristics = found.map(
          (entry) => new FakeCharacteristic(this, lower(entry.uuid)),
        );
      }
      const matching =
        uuid === undefined
          ? this.characteristics
          : this.characteristics.filter((entry) => entry.uuid === lower(uuid));
      if (matching.length === 0) {
        throw domError(
          'NotFoundError',
          `No Characteristics matching UUID ${uuid ?? ''} found in Service with UUID ${this.uuid}.`,
        );
      }
      return matching;
    }

    async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
      const [first] = await this.getCharacteristics(uuid);
      return first as FakeCharacteristic;
    }
  }

  class FakeGattServer {
    readonly device: FakeDevice;
    connected = false;
    /** Counts links and their ends: the services and characteristics of one link carry its number. */
    generation = 0;
    private busyIn: number | null = null;
    private services: FakeService[] | null = null;
    private readonly listening = new Set<FakeCharacteristic>();
    private watch: CentralSubscription | null = null;

    constructor(device: FakeDevice) {
      this.device = device;
    }

    require(): this {
      if (!this.connected) throw domError('NetworkError', DISCONNECTED_TEXT);
      return this;
    }

    track(characteristic: FakeCharacteristic) {
      this.listening.add(characteristic);
    }

    /** One GATT operation of the device at a time; another one meanwhile is refused. */
    exclusive<T>(operation: () => Promise<T>): Promise<T> {
      if (this.busyIn === this.generation) {
        return Promise.reject(domError('NetworkError', IN_PROGRESS_TEXT));
      }
      const mine = this.generation;
      this.busyIn = mine;
      const release = () => {
        if (this.busyIn === mine) this.busyIn = null;
      };
      let running: Promise<T>;
      try {
        running = operation();
      } catch (failure) {
        release();
        return Promise.reject(failure);
      }
      return running.then(
        (result) => {
          release();
          return result;
        },
        (failure: unknown) => {
          release();
          throw failure;
        },
      );
    }

    async connect(): Promise<this> {
      calls.push('connect');
      if (this.connected) return this;
      const mine = (this.generation += 1);
      try {
        await central.connectToDevice(this.device.id, { requestMTU: browserMtu });
        await central.discoverAllServicesAndCharacteristicsForDevice(this.device.id);
      } catch {
        if (mine === this.generation)
          central.cancelDeviceConnection(this.device.id).catch(() => undefined);
        throw domError('NetworkError', 'Connection attempt failed.');
      }
      if (mine !== this.generation) {
        // disconnect() was called while connecting.
        central.cancelDeviceConnection(this.device.id).catch(() => undefined);
        throw domError('AbortError', 'Connection is no longer valid.');
      }
      this.connected = true;
      this.services = null;
      this.watch = central.onDeviceDisconnected(this.device.id, () => {
        if (mine === this.generation) this.lost();
      });
      return this;
    }

    disconnect(): void {
      calls.push('disconnect');
      this.generation += 1;
      if (!this.connected) return;
      this.lost();
      central.cancelDeviceConnection(this.device.id).catch(() => undefined);
    }

    private lost() {
      if (!this.connected) return;
      this.connected = false;
      this.generation += 1;
      this.watch?.remove();
      this.watch = null;
      for (const characteristic of this.listening) characteristic.stopListening();
      this.listening.clear();
      this.services = null;
      const event = new Event('gattserverdisconnected');
      this.device.dispatchEvent(event);
      this.device.ongattserverdisconnected?.(event);
    }

    async getPrimaryServices(uuid?: string): Promise<FakeService[]> {
      this.require();
      if (this.services === null) {
        const found = await central.servicesForDevice(this.device.id);
        this.services = found
          .map((entry) => lower(entry.uuid))
          .filter((entry) => this.device.allowedServices.has(entry))
          .map((entry) => new FakeService(this.device, entry));
      }
      if (uuid === undefined) return this.services;
      if (!this.device.allowedServices.has(lower(uuid))) {
        throw domError(
          'SecurityError',
          "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.",
        );
      }
      const matching = this.services.filter((entry) => entry.uuid === lower(uuid));
      if (matching.length === 0) {
        throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
      }
      return matching;
    }

    async getPrimaryService(uuid: string): Promise<FakeService> {
      const [first] = await this.getPrimaryServices(uuid);
      return first as FakeService;
    }
  }

  class FakeDevice extends EventTarget {
    readonly id: string;
    readonly name: string | undefined;
    readonly gatt: FakeGattServer;
    readonly allowedServices = new Set<string>();
    ongattserverdisconnected: ((event: Event) => unknown) | null = null;

    constructor(id: string, name: string | null) {
      super();
      this.id = id;
      this.name = name ?? undefined;
      this.gatt = new FakeGattServer(this);
    }

    async forget(): Promise<void> {
      this.gatt.disconnect();
      devices.delete(this.id);
    }
  }

  async function runChooser(services: readonly string[]): Promise<ChooserEntry | null> {
    const entries: ChooserEntry[] = [];
    const listeners = new Set<() => void>();
    await central.startDeviceScan([...services], null, (error, device) => {
      if (error !== null || device === null) return;
      if (entries.some((entry) => entry.id === device.id)) return;
      entries.push({ id: device.id, name: device.name ?? device.localName });
      for (const listener of [...listeners]) listener();
    });
    try {
      const chosen = await options.chooser({
        entries: () => entries,
        onChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      });
      return entries.find((entry) => entry.id === chosen) ?? null;
    } finally {
      listeners.clear();
      await central.stopDeviceScan();
    }
  }

  for (const entry of options.remembered ?? []) {
    const device = new FakeDevice(entry.id, entry.name);
    for (const uuid of entry.services) device.allowedServices.add(lower(uuid));
    devices.set(entry.id, device);
  }

  // Chrome never fires availabilitychanged: a page learns of the adapter by asking.
  const target = new EventTarget();
  const bluetooth = {
    async getAvailability(): Promise<boolean> {
      return (await central.state()) === 'PoweredOn';
    },

    async requestDevice(request?: RequestDeviceOptions): Promise<FakeDevice> {
      calls.push('requestDevice');
      if (!userActivation()) {
        throw domError(
          'SecurityError',
          'Must be handling a user gesture to show a permission request.',
        );
      }
      if (request === undefined || !('filters' in request) || request.filters.length === 0) {
        throw new TypeError('requestDevice() needs filters');
      }
      if ((await central.state()) !== 'PoweredOn') {
        throw domError('NotFoundError', 'Bluetooth adapter not available.');
      }
      const filtered = request.filters.flatMap((filter) => (filter.services ?? []).map(String));
      const chosen = await runChooser(filtered);
      if (chosen === null) {
        throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
      }
      let device = devices.get(chosen.id);
      if (device === undefined) {
        device = new FakeDevice(chosen.id, chosen.name);
        devices.set(chosen.id, device);
      }
      for (const uuid of [...filtered, ...(request.optionalServices ?? []).map(String)]) {
        device.allowedServices.add(lower(uuid));
      }
      options.onAllowed?.({
        id: device.id,
        name: device.name ?? null,
        services: [...device.allowedServices],
      });
      return device;
    },

    ...(options.getDevices === true
      ? {
          async getDevices(): Promise<FakeDevice[]> {
            return [...devices.values()];
          },
        }
      : {}),

    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  };

  return { bluetooth: bluetooth as unknown as Bluetooth, calls };
}

/** How long a scripted user looks at the chooser before answering. */
const CHOOSER_THINK_MS = 300;
/** A scripted user gives up on a chooser that lists nothing for this long. */
const CHOOSER_PATIENCE_MS = 10_000;

/** A user who chooses the first device the chooser lists, or cancels. */
export function scriptedChooser(
  answer: 'first' | 'cancel',
  wait: (ms: number) => Promise<void>,
): Chooser {
  return async (chooser) => {
    if (answer === 'cancel') {
      await wait(CHOOSER_THINK_MS);
      return null;
    }
    for (let waited = 0; chooser.entries().length === 0; waited += 50) {
      if (waited >= CHOOSER_PATIENCE_MS) return null;
      await wait(50);
    }
    await wait(CHOOSER_THINK_MS);
    return chooser.entries()[0]?.id ?? null;
  };
}
