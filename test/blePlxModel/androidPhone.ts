/* eslint-disable max-lines -- one model of the library's native side, kept whole to be read against BlePlxModule.java and BleModule.java */
// An Android phone as react-native-ble-plx's JavaScript meets it: a model of
// the library's native module ("BlePlx": BlePlxModule.java over BleModule.java
// and RxAndroidBle), its events and its errors, with a Bluetooth adapter,
// runtime permissions and controllers in range. The library's own JavaScript
// (BleManager, BleModule, BleError) runs on top of it unchanged.
//
// What the model assumes, beside what the library's sources say:
// - Every message from the native side (a promise settled, an event) reaches
//   JavaScript as a task of its own, in the order the native side sent them.
// - A link runs one GATT operation at a time (RxAndroidBle's queue); an
//   operation takes one round trip of the connection interval: 30 ms, 15 ms
//   at high priority.
// - An operation the controller never answers fails after 30 s with
//   OperationTimedOut (RxAndroidBle's time-out); Android's stack then gives
//   up the link (an ATT transaction that timed out ends the bearer): 100 ms
//   later the link drops with status 22. Cancelling such an operation by its
//   transaction id rejects its promise at once (OperationCancelled), but the
//   queue stays held until the answer or the time-out: RxAndroidBle cannot
//   take back a request that is on the air.
// - A direct connection (autoConnect false) to a device that does not answer
//   ends after 30 s with GATT status 133; the connect option `timeout` ends it
//   sooner with OperationTimedOut. A controller that refuses the connection
//   gives status 133 after 700 ms. A connection comes up 150 ms after the call.
// - On a lost link, the failed operations and monitors and the
//   DisconnectionEvent (whose error is always null) come in no fixed order:
//   `lossOrder` picks it. A link the app cancels reports the event first.
// - Switching Bluetooth off: "Resetting", every link lost with status -1, a
//   running scan fails with BluetoothPoweredOff, then "PoweredOff" 50 ms later.
// - Scans use Android's low-power mode: a 512 ms window every 5120 ms, two
//   reports of each controller in a window. A sixth scan start within 30 s
//   hears nothing (Android's scan throttling), without an error.
// - Scanning on API 31+ needs BLUETOOTH_SCAN, below it ACCESS_FINE_LOCATION
//   and Location switched on; connecting on API 31+ needs BLUETOOTH_CONNECT.
import {
  GATT_STATUS,
  nativeErrors,
  nativeErrorJson,
  nativeRejection,
  type NativeBleError,
} from './nativeErrors';
import {
  ModelController,
  type Answer,
  type ControllerLink,
  type ModelControllerOptions,
} from './modelController';

const ATT_TIMEOUT_MS = 30_000;
const STACK_DROP_AFTER_TIMEOUT_MS = 100;
const DIRECT_CONNECT_TIMEOUT_MS = 30_000;
const CONNECT_MS = 150;
const REFUSED_CONNECT_MS = 700;
const ROUND_TRIP_MS = { balanced: 30, high: 15 } as const;
const SCAN_PERIOD_MS = 5120;
const SCAN_REPORTS_AT_MS = [100, 350];
const SCAN_THROTTLE = { starts: 5, withinMs: 30_000 };

export type AndroidPermission = 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION';
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';
export type LossOrder = 'monitors-first' | 'disconnect-first';

export interface AndroidPhoneOptions {
  /** Build.VERSION.SDK_INT; default 34. */
  readonly apiLevel?: number;
  /** Answers to the permission prompts; every permission not named is granted. */
  readonly permissions?: Partial<Record<AndroidPermission, PermissionAnswer>>;
  /** Location switched on (scans need it below API 31); default on. */
  readonly locationServices?: boolean;
  readonly bluetoothOn?: boolean;
  readonly lossOrder?: LossOrder;
}

type Json = Record<string, unknown>;
type Emit = (eventName: string, payload: unknown) => void;

interface NativeReply<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: NativeBleError): void;
}

type Outcome = { readonly value: unknown } | { readonly error: NativeBleError };

interface QueuedOperation {
  readonly transactionId: string | null;
  /** RxAndroidBle's operation type, for the time-out's reason. */
  readonly type: string;
  readonly start: (finish: (outcome: Outcome) => void) => void;
  readonly reply: (outcome: Outcome) => void;
  /** Disposed by JavaScript: its promise is settled, the queue may still be held. */
  disposed: boolean;
  started: boolean;
}

interface Monitor {
  readonly transactionId: string;
  readonly characteristicUuid: string;
  readonly serviceUuid: string;
  readonly reply: NativeReply<null>;
  active: boolean;
}

interface Link {
  readonly address: string;
  readonly controller: ModelController;
  up: boolean;
  mtu: number;
  roundTripMs: number;
  discovered: boolean;
  readonly queue: QueuedOperation[];
  running: QueuedOperation | null;
  /** RxAndroidBle's time-out of the running operation. */
  runningTimeout: ReturnType<typeof setTimeout> | null;
  readonly monitors: Set<Monitor>;
}

/** One connection attempt of connectingDevices: it stays in the map after it ends. */
interface Attempt {
  readonly address: string;
  live: boolean;
  link: Link | null;
  dispose(): void;
}

interface Scan {
  readonly uuids: readonly string[] | null;
  readonly hearsNothing: boolean;
  active: boolean;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

const isLink = (found: Link | NativeBleError): found is Link => 'up' in found;

export class AndroidPhone {
  readonly apiLevel: number;
  permissions: Partial<Record<AndroidPermission, PermissionAnswer>>;
  locationServices: boolean;
  lossOrder: LossOrder;
  /** Permission sets asked for, in order. */
  readonly permissionRequests: AndroidPermission[][] = [];
  /** Native calls, by name, in order. */
  readonly calls: string[] = [];
  readonly controllers: ModelController[] = [];
  /** The object React Native knows as NativeModules.BlePlx. */
  readonly nativeModule: Record<string, unknown>;

  private emitToJs: Emit | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private clientCreated = false;
  private adapterState: 'PoweredOn' | 'PoweredOff' | 'Resetting';
  private readonly transactions = new Map<string, () => void>();
  private readonly attempts = new Map<string, Attempt>();
  private readonly links = new Map<string, Link>();
  private readonly scans: Scan[] = [];
  private readonly scanStarts: number[] = [];
  private readonly knownNames = new Map<string, string>();
  private nextId = 1;

  constructor(options: AndroidPhoneOptions = {}) {
    this.apiLevel = options.apiLevel ?? 34;
    this.permissions = { ...options.permissions };
    this.locationServices = options.locationServices ?? true;
    this.adapterState = (options.bluetoothOn ?? true) ? 'PoweredOn' : 'PoweredOff';
    this.lossOrder = options.lossOrder ?? 'monitors-first';
    this.nativeModule = this.makeNativeModule();
  }

  /** Where the native side's events go: the RCTDeviceEventEmitter of the app's React Native. */
  attach(emit: Emit): void {
    this.emitToJs = emit;
  }

  /** A controller in range, advertising. */
  addController(options: ModelControllerOptions = {}): ModelController {
    const controller = new ModelController((ms, task) => this.later(ms, task), options);
    this.controllers.push(controller);
    return controller;
  }

  /** The system's answer to PermissionsAndroid.requestMultiple. */
  answerPermissions(names: readonly string[]): Promise<Record<string, PermissionAnswer>> {
    const asked = names.map((name) => name.replace('android.permission.', '') as AndroidPermission);
    this.permissionRequests.push(asked);
    const answer: Record<string, PermissionAnswer> = {};
    for (const [index, name] of names.entries()) {
      answer[name] = this.permissions[asked[index]!] ?? 'granted';
    }
    return Promise.resolve(answer);
  }

  get bluetoothState(): string {
    return this.adapterState;
  }

  /** The user switches Bluetooth off or on in the quick settings. */
  setBluetooth(on: boolean): void {
    if (on) {
      if (this.adapterState === 'PoweredOn') return;
      this.adapterState = 'Resetting';
      this.sendEvent('StateChangeEvent', 'Resetting');
      this.later(50, () => {
        this.adapterState = 'PoweredOn';
        this.sendEvent('StateChangeEvent', 'PoweredOn');
      });
      return;
    }
    if (this.adapterState !== 'PoweredOn') return;
    this.adapterState = 'Resetting';
    this.sendEvent('StateChangeEvent', 'Resetting');
    for (const attempt of this.attempts.values()) {
      if (attempt.live && attempt.link === null) attempt.dispose();
    }
    for (const link of [...this.links.values()]) this.loseLink(link, GATT_STATUS.unknown);
    for (const scan of this.scans.filter((each) => each.active)) {
      this.stopScan(scan);
      this.sendEvent('ScanEvent', [nativeErrorJson(nativeErrors.scanBluetoothOff()), null]);
    }
    this.later(50, () => {
      this.adapterState = 'PoweredOff';
      this.sendEvent('StateChangeEvent', 'PoweredOff');
    });
  }

  /** The link to that address drops by itself (out of range, car switched off): status 8. */
  dropLink(address: string, status = 8): void {
    const link = this.links.get(address);
    if (link) this.loseLink(link, status);
  }

  /** Whether the phone holds a link to that address. */
  holdsLink(address: string): boolean {
    return this.links.get(address)?.up === true;
  }

  /** Transactions (operations and monitors) the native side still tracks. */
  openTransactions(): string[] {
    return [...this.transactions.keys()];
  }

  /** Monitors still delivering notifications, by characteristic. */
  activeMonitors(): string[] {
    return [...this.links.values()].flatMap((link) =>
      [...link.monitors].filter((m) => m.active).map((m) => m.characteristicUuid),
    );
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // --- time and messages to JavaScript ---

  private later(ms: number, task: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    if (timer === null || timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  private sendEvent(name: string, payload: unknown): void {
    this.later(0, () => this.emitToJs?.(name, payload));
  }

  /** A native promise, settled once (SafePromise) and across the bridge. */
  private reply<T>(): NativeReply<T> {
    let settled = false;
    let resolve!: (value: T) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return {
      promise,
      resolve: (value) => {
        if (settled) return;
        settled = true;
        this.later(0, () => resolve(value));
      },
      reject: (error) => {
        if (settled) return;
        settled = true;
        this.later(0, () => reject(nativeRejection(error)));
      },
    };
  }

  private rejected(error: NativeBleError): Promise<never> {
    const answer = this.reply<never>();
    answer.reject(error);
    return answer.promise;
  }

  // --- transactions (DisposableMap) ---

  private track(transactionId: string | null, dispose: () => void): void {
    if (transactionId === null) return;
    const previous = this.transactions.get(transactionId);
    this.transactions.set(transactionId, dispose);
    previous?.();
  }

  private untrack(transactionId: string | null, dispose: () => void): void {
    if (transactionId !== null && this.transactions.get(transactionId) === dispose) {
      this.transactions.delete(transactionId);
    }
  }

  // --- the operation queue of a link ---

  private enqueue(
    link: Link,
    transactionId: string | null,
    type: string,
    start: QueuedOperation['start'],
    reply: NativeReply<unknown>,
  ): void {
    const operation: QueuedOperation = {
      transactionId,
      type,
      start,
      disposed: false,
      started: false,
      reply: (outcome) => {
        this.untrack(transactionId, dispose);
        if ('error' in outcome) reply.reject(outcome.error);
        else reply.resolve(outcome.value);
      },
    };
    const dispose = () => {
      if (operation.disposed) return;
      operation.disposed = true;
      this.untrack(transactionId, dispose);
      reply.reject(nativeErrors.cancelled());
      if (!operation.started) {
        const index = link.queue.indexOf(operation);
        if (index >= 0) link.queue.splice(index, 1);
      }
    };
    this.track(transactionId, dispose);
    link.queue.push(operation);
    this.pump(link);
  }

  private pump(link: Link): void {
    if (!link.up || link.running !== null) return;
    const operation = link.queue.shift();
    if (operation === undefined) return;
    link.running = operation;
    operation.started = true;
    let finished = false;
    link.runningTimeout = this.later(ATT_TIMEOUT_MS, () => {
      finish({ error: nativeErrors.gattTimedOut(link.address, operation.type) });
      this.later(STACK_DROP_AFTER_TIMEOUT_MS, () =>
        this.loseLink(link, GATT_STATUS.terminateLocalHost),
      );
    });
    const finish = (outcome: Outcome) => {
      if (finished || !link.up) return;
      finished = true;
      this.cancel(link.runningTimeout);
      link.runningTimeout = null;
      link.running = null;
      if (!operation.disposed) operation.reply(outcome);
      this.pump(link);
    };
    operation.start(finish);
  }

  /** A request carried to the controller and its answer carried back, one round trip. */
  private onAir(link: Link, ask: () => Answer, finish: (answer: Answer) => void): void {
    const half = link.roundTripMs / 2;
    this.later(half, () => {
      if (!link.up) return;
      const answer = ask();
      if (answer.kind === 'silent') return;
      this.later(half, () => finish(answer));
    });
  }

  // --- links ---

  private controllerAt(address: string): ModelController | undefined {
    return this.controllers.find((each) => each.address === address && each.advertising);
  }

  private openLink(address: string, controller: ModelController): Link | null {
    const link: Link = {
      address,
      controller,
      up: true,
      mtu: 23,
      roundTripMs: ROUND_TRIP_MS.balanced,
      discovered: false,
      queue: [],
      running: null,
      runningTimeout: null,
      monitors: new Set(),
    };
    const end: ControllerLink = {
      notify: (uuid, value) => this.notify(link, uuid, value),
      drop: () => this.loseLink(link, GATT_STATUS.terminatePeerUser),
    };
    if (!controller.acceptConnection(end)) return null;
    this.links.set(address, link);
    this.knownNames.set(address, controller.name);
    return link;
  }

  private notify(link: Link, characteristicUuid: string, value: Uint8Array): void {
    if (!link.up) return;
    for (const monitor of link.monitors) {
      if (!monitor.active || monitor.characteristicUuid !== characteristicUuid) continue;
      this.sendEvent('ReadEvent', [
        null,
        this.characteristicJson(link, monitor.serviceUuid, characteristicUuid, value),
        monitor.transactionId,
      ]);
    }
  }

  /**
   * The link is gone: what waited on it fails with DeviceDisconnected, and the
   * DisconnectionEvent (no error) follows or goes first, as `lossOrder` says.
   */
  private loseLink(link: Link, status: number, order: LossOrder = this.lossOrder): void {
    if (!link.up) return;
    link.up = false;
    if (this.links.get(link.address) === link) this.links.delete(link.address);
    link.controller.linkClosed();
    const attempt = this.attempts.get(link.address);
    if (attempt?.link === link) attempt.live = false;
    const error = nativeErrors.disconnected(link.address, status);
    const failWaiting = () => {
      const operations = [link.running, ...link.queue.splice(0)];
      link.running = null;
      this.cancel(link.runningTimeout);
      link.runningTimeout = null;
      for (const operation of operations) {
        if (operation !== null && !operation.disposed) operation.reply({ error });
      }
      for (const monitor of [...link.monitors]) this.failMonitor(link, monitor, error);
    };
    const disconnection = () => this.sendEvent('DisconnectionEvent', [null, { id: link.address }]);
    if (order === 'monitors-first') {
      failWaiting();
      disconnection();
    } else {
      disconnection();
      failWaiting();
    }
  }

  private failMonitor(link: Link, monitor: Monitor, error: NativeBleError): void {
    link.monitors.delete(monitor);
    monitor.active = false;
    this.transactions.delete(monitor.transactionId);
    monitor.reply.reject(error);
  }

  // --- JSON the converters write ---

  private deviceJson(address: string, link: Link | null, services: boolean): Json {
    return {
      id: address,
      name: this.knownNames.get(address) ?? null,
      rssi: null,
      mtu: link === null ? null : link.mtu,
      serviceUUIDs:
        services && link !== null
          ? link.controller.services().map((service) => service.uuid)
          : null,
      manufacturerData: null,
      serviceData: null,
      localName: null,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: null,
      overflowServiceUUIDs: null,
    };
  }

  private characteristicJson(
    link: Link,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array | null,
  ): Json {
    const services = link.controller.services();
    const serviceIndex = services.findIndex((service) => service.uuid === serviceUuid);
    const definition = services[serviceIndex]?.characteristics.find(
      (each) => each.uuid === characteristicUuid,
    );
    return {
      id: serviceIndex * 100 + (services[serviceIndex]?.characteristics.indexOf(definition!) ?? 0),
      uuid: characteristicUuid,
      serviceID: serviceIndex,
      serviceUUID: serviceUuid,
      deviceID: link.address,
      isReadable: definition?.read ?? false,
      isWritableWithResponse: definition?.write ?? false,
      isWritableWithoutResponse: false,
      isNotifiable: definition?.notify ?? false,
      isIndicatable: false,
      isNotifying: false,
      value: value === null ? null : base64(value),
    };
  }

  /** getCharacteristicOrEmitError: the connected device, its service and characteristic. */
  private characteristicOf(
    address: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): { link: Link } | { error: NativeBleError } {
    const link = this.links.get(address);
    if (link === undefined) return { error: nativeErrors.notConnected(address) };
    const service = link.discovered
      ? link.controller.services().find((each) => each.uuid === serviceUuid.toLowerCase())
      : undefined;
    if (service === undefined) return { error: nativeErrors.serviceNotFound(serviceUuid) };
    if (!service.characteristics.some((each) => each.uuid === characteristicUuid.toLowerCase())) {
      return { error: nativeErrors.characteristicNotFound(characteristicUuid) };
    }
    return { link };
  }

  /** A call made, refused while no client exists (BluetoothManagerDestroyed). */
  private refusal(name: string): NativeBleError | null {
    this.calls.push(name);
    return !this.clientCreated && name !== 'createClient' ? nativeErrors.destroyed(name) : null;
  }

  /** A call on a connected device's link (getDeviceById, getConnectionOrEmitError). */
  private linkCall(name: string, address: string): Link | NativeBleError {
    return this.refusal(name) ?? this.links.get(address) ?? nativeErrors.notConnected(address);
  }

  /** A call on one characteristic of a connected device (getCharacteristicOrEmitError). */
  private characteristicCall(
    name: string,
    address: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Link | NativeBleError {
    const refused = this.refusal(name);
    if (refused !== null) return refused;
    const found = this.characteristicOf(address, serviceUuid, characteristicUuid);
    return 'error' in found ? found.error : found.link;
  }

  // --- the native module ---

  private makeNativeModule(): Record<string, unknown> {
    const called = (name: string) => this.refusal(name);
    return {
      ScanEvent: 'ScanEvent',
      ReadEvent: 'ReadEvent',
      StateChangeEvent: 'StateChangeEvent',
      RestoreStateEvent: 'RestoreStateEvent',
      DisconnectionEvent: 'DisconnectionEvent',
      addListener: () => undefined,
      removeListeners: () => undefined,

      createClient: () => {
        called('createClient');
        this.clientCreated = true;
      },
      destroyClient: () => {
        const refused = called('destroyClient');
        if (refused) return this.rejected(refused);
        for (const dispose of [...this.transactions.values()]) dispose();
        for (const attempt of [...this.attempts.values()]) attempt.dispose();
        this.attempts.clear();
        for (const scan of this.scans) this.stopScan(scan);
        this.clientCreated = false;
        return Promise.resolve(null);
      },
      setLogLevel: () => Promise.resolve('None'),
      logLevel: () => Promise.resolve('None'),
      cancelTransaction: (transactionId: string) => {
        const refused = called('cancelTransaction');
        if (refused) return this.rejected(refused);
        const dispose = this.transactions.get(transactionId);
        this.transactions.delete(transactionId);
        dispose?.();
        const answer = this.reply<null>();
        answer.resolve(null);
        return answer.promise;
      },
      state: () => {
        const refused = called('state');
        if (refused) return this.rejected(refused);
        const answer = this.reply<string>();
        answer.resolve(this.adapterState);
        return answer.promise;
      },
      startDeviceScan: (uuids: string[] | null) => {
        const refused = called('startDeviceScan');
        if (refused) return this.rejected(refused);
        this.startScan(uuids);
        const answer = this.reply<null>();
        answer.resolve(null);
        return answer.promise;
      },
      stopDeviceScan: () => {
        const refused = called('stopDeviceScan');
        if (refused) return this.rejected(refused);
        const latest = this.scans[this.scans.length - 1];
        if (latest) this.stopScan(latest);
        const answer = this.reply<null>();
        answer.resolve(null);
        return answer.promise;
      },
      connectToDevice: (address: string, options: Json | null) => {
        const refused = called('connectToDevice');
        if (refused) return this.rejected(refused);
        return this.connect(address, options ?? {});
      },
      cancelDeviceConnection: (address: string) => {
        const refused = called('cancelDeviceConnection');
        if (refused) return this.rejected(refused);
        const attempt = this.attempts.get(address);
        if (attempt === undefined) return this.rejected(nativeErrors.notConnected(address));
        this.attempts.delete(address);
        attempt.dispose();
        const answer = this.reply<Json>();
        answer.resolve(this.deviceJson(address, null, false));
        return answer.promise;
      },
      isDeviceConnected: (address: string) => {
        const refused = called('isDeviceConnected');
        if (refused) return this.rejected(refused);
        const answer = this.reply<boolean>();
        answer.resolve(this.holdsLink(address));
        return answer.promise;
      },
      discoverAllServicesAndCharacteristicsForDevice: (address: string, transactionId: string) => {
        const link = this.linkCall('discoverAllServicesAndCharacteristicsForDevice', address);
        if (!isLink(link)) return this.rejected(link);
        const answer = this.reply<unknown>();
        this.enqueue(
          link,
          transactionId,
          'SERVICE_DISCOVERY',
          (finish) =>
            this.later(link.roundTripMs * 3, () => {
              link.discovered = true;
              finish({ value: this.deviceJson(address, link, true) });
            }),
          answer,
        );
        return answer.promise;
      },
      servicesForDevice: (address: string) => {
        const link = this.linkCall('servicesForDevice', address);
        if (!isLink(link)) return this.rejected(link);
        if (!link.discovered) return this.rejected(nativeErrors.servicesNotDiscovered(address));
        const answer = this.reply<Json[]>();
        answer.resolve(
          link.controller
            .services()
            .map((service, id) => ({ id, uuid: service.uuid, deviceID: address, isPrimary: true })),
        );
        return answer.promise;
      },
      characteristicsForDevice: (address: string, serviceUuid: string) => {
        const link = this.linkCall('characteristicsForDevice', address);
        if (!isLink(link)) return this.rejected(link);
        const service = link.discovered
          ? link.controller.services().find((each) => each.uuid === serviceUuid.toLowerCase())
          : undefined;
        if (service === undefined) return this.rejected(nativeErrors.serviceNotFound(serviceUuid));
        const answer = this.reply<Json[]>();
        answer.resolve(
          service.characteristics.map((each) =>
            this.characteristicJson(link, service.uuid, each.uuid, null),
          ),
        );
        return answer.promise;
      },
      readCharacteristicForDevice: (
        address: string,
        serviceUuid: string,
        characteristicUuid: string,
        transactionId: string,
      ) => {
        const link = this.characteristicCall(
          'readCharacteristicForDevice',
          address,
          serviceUuid,
          characteristicUuid,
        );
        if (!isLink(link)) return this.rejected(link);
        const answer = this.reply<unknown>();
        this.enqueue(
          link,
          transactionId,
          'CHARACTERISTIC_READ',
          (finish) =>
            this.onAir(
              link,
              () => link.controller.read(characteristicUuid),
              (result) =>
                finish(
                  result.kind === 'value'
                    ? {
                        value: this.characteristicJson(
                          link,
                          serviceUuid,
                          characteristicUuid,
                          result.value,
                        ),
                      }
                    : {
                        error: {
                          errorCode: 'CharacteristicReadFailed',
                          androidCode: result.kind === 'status' ? result.status : null,
                          deviceID: address,
                          serviceUUID: serviceUuid,
                          characteristicUUID: characteristicUuid,
                        },
                      },
                ),
            ),
          answer,
        );
        return answer.promise;
      },
      writeCharacteristicForDevice: (
        address: string,
        serviceUuid: string,
        characteristicUuid: string,
        valueBase64: string,
        withResponse: boolean,
        transactionId: string,
      ) => {
        const link = this.characteristicCall(
          'writeCharacteristicForDevice',
          address,
          serviceUuid,
          characteristicUuid,
        );
        if (!isLink(link)) return this.rejected(link);
        const value = new Uint8Array(Buffer.from(valueBase64, 'base64'));
        const answer = this.reply<unknown>();
        const written = () => this.characteristicJson(link, serviceUuid, characteristicUuid, value);
        this.enqueue(
          link,
          transactionId,
          'CHARACTERISTIC_WRITE',
          (finish) => {
            if (!withResponse) {
              this.later(1, () => {
                link.controller.write(characteristicUuid, value);
                finish({ value: written() });
              });
              return;
            }
            this.onAir(
              link,
              () => link.controller.write(characteristicUuid, value),
              (result) =>
                finish(
                  result.kind === 'status'
                    ? {
                        error: nativeErrors.writeFailed(
                          address,
                          serviceUuid,
                          characteristicUuid,
                          result.status,
                        ),
                      }
                    : { value: written() },
                ),
            );
          },
          answer,
        );
        return answer.promise;
      },
      monitorCharacteristicForDevice: (
        address: string,
        serviceUuid: string,
        characteristicUuid: string,
        transactionId: string,
      ) => {
        const link = this.characteristicCall(
          'monitorCharacteristicForDevice',
          address,
          serviceUuid,
          characteristicUuid,
        );
        if (!isLink(link)) return this.rejected(link);
        const reply = this.reply<null>();
        const monitor: Monitor = {
          transactionId,
          serviceUuid: serviceUuid.toLowerCase(),
          characteristicUuid: characteristicUuid.toLowerCase(),
          reply,
          active: false,
        };
        link.monitors.add(monitor);
        // The notification is set up by a descriptor write through the queue.
        const setup = this.reply<unknown>();
        setup.promise.then(
          () => {
            if (link.monitors.has(monitor)) monitor.active = true;
          },
          () => undefined,
        );
        this.enqueue(
          link,
          null,
          'DESCRIPTOR_WRITE',
          (finish) => this.later(link.roundTripMs, () => finish({ value: null })),
          setup,
        );
        this.track(transactionId, () => {
          if (!link.monitors.has(monitor)) return;
          this.failMonitor(link, monitor, nativeErrors.cancelled());
        });
        return reply.promise;
      },
      requestMTUForDevice: (address: string, mtu: number, transactionId: string) => {
        const link = this.linkCall('requestMTUForDevice', address);
        if (!isLink(link)) return this.rejected(link);
        const answer = this.reply<unknown>();
        this.enqueue(
          link,
          transactionId,
          'ON_MTU_CHANGED',
          (finish) =>
            this.later(link.roundTripMs, () => {
              const exchanged = link.controller.exchangeMtu(mtu);
              if ('status' in exchanged) {
                finish({ error: nativeErrors.mtuChangeFailed(address, exchanged.status) });
                return;
              }
              link.mtu = exchanged.mtu;
              finish({ value: this.deviceJson(address, link, link.discovered) });
            }),
          answer,
        );
        return answer.promise;
      },
      requestConnectionPriorityForDevice: (
        address: string,
        priority: number,
        transactionId: string,
      ) => {
        const link = this.linkCall('requestConnectionPriorityForDevice', address);
        if (!isLink(link)) return this.rejected(link);
        const answer = this.reply<unknown>();
        this.enqueue(
          link,
          transactionId,
          'CONNECTION_PRIORITY_CHANGE',
          (finish) =>
            this.later(1, () => {
              link.roundTripMs = priority === 1 ? ROUND_TRIP_MS.high : ROUND_TRIP_MS.balanced;
              finish({ value: this.deviceJson(address, link, link.discovered) });
            }),
          answer,
        );
        return answer.promise;
      },
    };
  }

  private granted(permission: AndroidPermission): boolean {
    return (this.permissions[permission] ?? 'granted') === 'granted';
  }

  private startScan(uuids: string[] | null): void {
    const now = Date.now();
    this.scanStarts.push(now);
    const recent = this.scanStarts.filter((at) => now - at < SCAN_THROTTLE.withinMs);
    const scan: Scan = {
      uuids: uuids?.map((uuid) => uuid.toLowerCase()) ?? null,
      hearsNothing: recent.length > SCAN_THROTTLE.starts,
      active: true,
      timers: new Set(),
    };
    this.scans.push(scan);
    const failure =
      this.adapterState !== 'PoweredOn'
        ? nativeErrors.scanBluetoothOff()
        : !this.granted(this.apiLevel >= 31 ? 'BLUETOOTH_SCAN' : 'ACCESS_FINE_LOCATION')
          ? nativeErrors.scanPermissionMissing()
          : this.apiLevel < 31 && !this.locationServices
            ? nativeErrors.scanLocationOff()
            : null;
    if (failure !== null) {
      scan.active = false;
      this.sendEvent('ScanEvent', [nativeErrorJson(failure), null]);
      return;
    }
    const at = (ms: number, task: () => void) => {
      const timer = this.later(ms, () => {
        scan.timers.delete(timer);
        task();
      });
      scan.timers.add(timer);
    };
    const window = () => {
      for (const ms of SCAN_REPORTS_AT_MS) at(ms, () => this.report(scan));
      at(SCAN_PERIOD_MS, window);
    };
    window();
  }

  private stopScan(scan: Scan): void {
    scan.active = false;
    for (const timer of scan.timers) this.cancel(timer);
    scan.timers.clear();
  }

  private report(scan: Scan): void {
    if (!scan.active || scan.hearsNothing) return;
    for (const controller of this.controllers) {
      if (!controller.advertising) continue;
      const advertised = controller.services().map((service) => service.uuid);
      if (scan.uuids !== null && !scan.uuids.some((uuid) => advertised.includes(uuid))) continue;
      this.knownNames.set(controller.address, controller.name);
      this.sendEvent('ScanEvent', [
        null,
        {
          id: controller.address,
          name: controller.name,
          rssi: -58,
          mtu: 23,
          isConnectable: true,
          manufacturerData: null,
          serviceData: null,
          serviceUUIDs: [advertised[0]],
          localName: controller.name,
          txPowerLevel: null,
          solicitedServiceUUIDs: null,
          rawScanRecord: base64(new TextEncoder().encode(controller.name)),
          overflowServiceUUIDs: null,
        },
      ]);
    }
  }

  private connect(address: string, options: Json): Promise<unknown> {
    const answer = this.reply<unknown>();
    // connectingDevices.replaceSubscription: a second connect disposes the first.
    this.attempts.get(address)?.dispose();
    if (this.apiLevel >= 31 && !this.granted('BLUETOOTH_CONNECT')) {
      answer.reject({
        errorCode: 'UnknownError',
        reason: 'java.lang.SecurityException: Need android.permission.BLUETOOTH_CONNECT permission',
      });
      return answer.promise;
    }
    const waits: ReturnType<typeof setTimeout>[] = [];
    const stopWaiting = () => {
      for (const wait of waits.splice(0)) this.cancel(wait);
    };
    const attempt: Attempt = {
      address,
      live: true,
      link: null,
      dispose: () => {
        if (!attempt.live) return;
        attempt.live = false;
        stopWaiting();
        if (attempt.link !== null) {
          // doFinally runs at the dispose: the event goes before the failed operations.
          this.loseLink(attempt.link, GATT_STATUS.unknown, 'disconnect-first');
        } else {
          answer.reject(nativeErrors.cancelled());
          this.sendEvent('DisconnectionEvent', [null, { id: address }]);
        }
      },
    };
    this.attempts.set(address, attempt);
    const fail = (error: NativeBleError) => {
      if (!attempt.live || attempt.link !== null) return;
      attempt.live = false;
      stopWaiting();
      answer.reject(error);
      this.sendEvent('DisconnectionEvent', [null, { id: address }]);
    };
    if (this.adapterState !== 'PoweredOn') {
      fail(nativeErrors.disconnected(address, GATT_STATUS.unknown));
      return answer.promise;
    }
    const timeout = typeof options.timeout === 'number' ? options.timeout : null;
    if (timeout !== null)
      waits.push(this.later(timeout, () => fail(nativeErrors.connectTimedOut())));
    waits.push(
      this.later(DIRECT_CONNECT_TIMEOUT_MS, () =>
        fail(nativeErrors.disconnected(address, GATT_STATUS.gattError)),
      ),
    );
    // Android keeps trying a direct connection until the device answers.
    const tryNow = () => {
      if (!attempt.live) return;
      const controller = this.controllerAt(address);
      if (controller === undefined) {
        waits.push(this.later(100, tryNow));
        return;
      }
      const refuses = controller.faults.connectFailures > 0;
      waits.push(
        this.later(refuses ? REFUSED_CONNECT_MS : CONNECT_MS, () => {
          if (!attempt.live) return;
          const link = this.openLink(address, controller);
          if (link === null) {
            fail(nativeErrors.disconnected(address, GATT_STATUS.gattError));
            return;
          }
          attempt.link = link;
          stopWaiting();
          const done = () => {
            if (link.up) answer.resolve(this.deviceJson(address, link, false));
          };
          if (options.refreshGatt === 'OnConnected') {
            const refreshed = this.reply<unknown>();
            refreshed.promise.then(done, () => undefined);
            this.enqueue(
              link,
              null,
              'REFRESH_GATT',
              (finish) => this.later(link.roundTripMs, () => finish({ value: null })),
              refreshed,
            );
          } else {
            done();
          }
        }),
      );
    };
    tryNow();
    return answer.promise;
  }
}

/** The error codes the model gives, for tests that read a BleError. */
