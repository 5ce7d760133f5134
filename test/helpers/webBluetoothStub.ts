/// <reference types="web-bluetooth" />
// A small, hand-driven navigator.bluetooth for unit tests of the Web Bluetooth
// central: devices with GATT servers, services and characteristics shaped as
// the W3C interfaces, whose answers a test sets and whose calls it reads.

export interface StubCharacteristicLayout {
  readonly uuid: string;
  /** The value a read gives; [] when absent. */
  readonly value?: readonly number[];
}

export interface StubServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly StubCharacteristicLayout[];
}

export class StubCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly service: { readonly uuid: string };
  value: DataView | undefined;
  stored: number[];
  readonly writes: number[][] = [];
  notifying = 0;
  startCalls = 0;
  stopCalls = 0;
  /** Set to make the next operations fail (or hang) as the test wants. */
  writeBehaviour: ((bytes: number[]) => Promise<void>) | null = null;
  startBehaviour: (() => Promise<void>) | null = null;
  private readonly server: StubGattServer;

  constructor(server: StubGattServer, serviceUuid: string, layout: StubCharacteristicLayout) {
    super();
    this.server = server;
    this.uuid = layout.uuid;
    this.service = { uuid: serviceUuid };
    this.stored = [...(layout.value ?? [])];
  }

  /** Set to hold a read until the test lets it answer. */
  readBehaviour: (() => Promise<void>) | null = null;

  async readValue(): Promise<DataView> {
    this.server.requireConnected();
    if (this.readBehaviour !== null) await this.readBehaviour();
    // As Chromium: the read sets the value and fires the change event, then answers.
    this.notify(this.stored);
    return this.value as DataView;
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.server.requireConnected();
    const bytes = Array.from(new Uint8Array(value as ArrayBuffer));
    this.writes.push(bytes);
    if (this.writeBehaviour !== null) await this.writeBehaviour(bytes);
    else this.stored = bytes;
  }

  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.writeValueWithResponse(value);
  }

  async startNotifications(): Promise<this> {
    this.server.requireConnected();
    this.startCalls += 1;
    if (this.startBehaviour !== null) await this.startBehaviour();
    this.notifying += 1;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.stopCalls += 1;
    this.notifying = 0;
    return this;
  }

  /** The controller notifies a value. */
  notify(bytes: readonly number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class StubGattServer {
  readonly device: StubDevice;
  connected = false;
  connectCalls = 0;
  disconnectCalls = 0;
  /** Set to hold or fail connect(). */
  connectBehaviour: (() => Promise<void>) | null = null;
  readonly services: { uuid: string; characteristics: StubCharacteristic[] }[];

  constructor(device: StubDevice, services: readonly StubServiceSpec[]) {
    this.device = device;
    this.services = services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map(
        (layout) => new StubCharacteristic(this, service.uuid, layout),
      ),
    }));
  }

  requireConnected(): void {
    if (!this.connected) {
      throw new DOMException(
        'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
        'NetworkError',
      );
    }
  }

  async connect(): Promise<this> {
    this.connectCalls += 1;
    if (this.connectBehaviour !== null) await this.connectBehaviour();
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.disconnectCalls += 1;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices() {
    this.requireConnected();
    return this.services.map((service) => ({
      uuid: service.uuid,
      getCharacteristics: async () => service.characteristics,
    }));
  }

  characteristic(uuid: string): StubCharacteristic {
    for (const service of this.services) {
      const found = service.characteristics.find((entry) => entry.uuid === uuid);
      if (found) return found;
    }
    throw new Error(`no characteristic ${uuid}`);
  }

  /** The controller goes away: the browser reports the lost link. */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

export class StubDevice extends EventTarget {
  readonly id: string;
  readonly name: string | undefined;
  readonly gatt: StubGattServer;

  constructor(id: string, name: string | undefined, services: readonly StubServiceSpec[]) {
    super();
    this.id = id;
    this.name = name;
    this.gatt = new StubGattServer(this, services);
  }
}

export class StubBluetooth extends EventTarget {
  available = true;
  /** What the chooser does: pick a device, or fail as the browser would. */
  chooser: (options: RequestDeviceOptions) => Promise<StubDevice> = () =>
    Promise.reject(
      new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'),
    );
  readonly requests: RequestDeviceOptions[] = [];
  /** Devices the browser remembers as allowed for this page. */
  allowed: StubDevice[] = [];

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: RequestDeviceOptions): Promise<StubDevice> {
    this.requests.push(options);
    const device = await this.chooser(options);
    if (!this.allowed.includes(device)) this.allowed.push(device);
    return device;
  }

  async getDevices(): Promise<StubDevice[]> {
    return [...this.allowed];
  }

  /** The adapter appears or goes away. */
  setAvailable(available: boolean): void {
    this.available = available;
    const event = new Event('availabilitychanged') as Event & { value: boolean };
    Object.defineProperty(event, 'value', { value: available });
    this.dispatchEvent(event);
  }

  /** As the page sees it: the W3C interface. */
  asBluetooth(): Bluetooth {
    return this as unknown as Bluetooth;
  }
}
