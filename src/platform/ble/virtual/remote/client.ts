// The app's side of a remote virtual controller: BLE centrals and permissions
// whose every call crosses the channel to the controller's thread and whose
// outcomes and events come back over it, in the order the controller sent them.
import type {
  AdapterState,
  BleCentral,
  CentralCharacteristic,
  CentralDevice,
  CentralError,
  CentralService,
  CentralSubscription,
} from '../../central';
import type { BlePermission, BlePermissions, PermissionResult } from '../../permissions';
import type { ImageCheckReport } from '../otaService';
import {
  decodeError,
  decodeValue,
  type AppMessage,
  type Channel,
  type ControllerMessage,
  type IssuedMessage,
  type WireDevice,
} from './wire';

export interface RemoteVirtualController {
  /** A fresh central on the controller's air, as `VirtualController.createCentral`. */
  createCentral(): BleCentral;
  readonly permissions: BlePermissions;
  onImageCheck(listener: (report: ImageCheckReport) => void): () => void;
  /** Tells the controller's side to stop, and stops listening. */
  dispose(): void;
}

export interface RemoteControllerOptions {
  /** The API level the controller's phone reports (it is asked for synchronously). */
  readonly apiLevel: number;
  /**
   * The app's clock, where it reads the same time as the controller's (a
   * page's and its worker's high-resolution clocks do): each call carries the
   * moment it was issued.
   */
  readonly now?: () => number;
}

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Listener = (...args: unknown[]) => void;

/** A request's arguments, with its transaction id where the caller gave one. */
const withTransaction = (args: readonly unknown[], transactionId: string | undefined) =>
  transactionId === undefined ? args : [...args, transactionId];

export function connectRemoteVirtualController(
  channel: Channel,
  options: RemoteControllerOptions,
): RemoteVirtualController {
  let nextId = 1;
  let centrals = 0;
  const pending = new Map<number, Pending>();
  const listeners = new Map<number, Listener>();
  const imageChecks = new Set<(report: ImageCheckReport) => void>();
  const { now } = options;
  const send = (message: AppMessage) => {
    const issued: IssuedMessage = now === undefined ? message : { ...message, issuedAt: now() };
    channel.post(issued);
  };

  const makeDevice = (wire: WireDevice['__device']): CentralDevice => ({
    id: wire.id,
    name: wire.name,
    localName: wire.localName,
    rssi: wire.rssi,
    mtu: wire.mtu,
    isConnected: () =>
      request<boolean>((id) => ({
        type: 'isConnected',
        id,
        central: wire.central,
        deviceId: wire.id,
      })),
  });
  const decode = (value: unknown) => decodeValue(value, makeDevice);

  function request<T>(message: (id: number) => AppMessage): Promise<T> {
    const id = nextId;
    nextId += 1;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      send(message(id));
    });
  }

  const stopListening = channel.listen((raw) => {
    const message = raw as ControllerMessage;
    switch (message.type) {
      case 'result':
      case 'failure': {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (message.type === 'result') waiting?.resolve(decode(message.value));
        else waiting?.reject(decodeError(message.error));
        return;
      }
      case 'event':
        listeners.get(message.listener)?.(...message.args.map(decode));
        return;
      case 'imageCheck':
        for (const listener of [...imageChecks]) listener(message.report);
        return;
    }
  });

  const addListener = (listener: Listener) => {
    const id = nextId;
    nextId += 1;
    listeners.set(id, listener);
    return id;
  };

  function createCentral(): BleCentral {
    centrals += 1;
    const central = centrals;
    send({ type: 'central', central });
    let scanListener: number | null = null;
    const dropScanListener = () => {
      if (scanListener !== null) listeners.delete(scanListener);
      scanListener = null;
    };

    const invoke = <T>(method: keyof BleCentral, args: readonly unknown[]) =>
      request<T>((id) => ({ type: 'call', id, central, method, args }));
    /** One of the two writes, which differ only by name. */
    const write =
      (
        method:
          | 'writeCharacteristicWithResponseForDevice'
          | 'writeCharacteristicWithoutResponseForDevice',
      ) =>
      (
        deviceId: string,
        serviceUuid: string,
        characteristicUuid: string,
        value: string,
        transactionId?: string,
      ) =>
        invoke<CentralCharacteristic>(
          method,
          withTransaction([deviceId, serviceUuid, characteristicUuid, value], transactionId),
        );
    /** A call that hands the controller a listener and gives a subscription at once. */
    const subscribe = (
      method: keyof BleCentral,
      args: readonly unknown[],
      listener: Listener,
    ): CentralSubscription => {
      const id = addListener(listener);
      invoke(
        method,
        args.map((arg) => (arg === listener ? { __listener: id } : arg)),
      ).catch(() => undefined);
      return {
        remove() {
          if (!listeners.delete(id)) return;
          send({ type: 'remove', listener: id });
        },
      };
    };

    return {
      state: () => invoke<AdapterState>('state', []),
      onStateChange(listener, emitCurrentState) {
        const relay = listener as Listener;
        return subscribe('onStateChange', [relay, emitCurrentState ?? false], relay);
      },
      startDeviceScan(uuids, scanOptions, listener) {
        dropScanListener();
        const id = addListener(listener as Listener);
        scanListener = id;
        return invoke<void>('startDeviceScan', [uuids, scanOptions, { __listener: id }]);
      },
      stopDeviceScan() {
        dropScanListener();
        return invoke<void>('stopDeviceScan', []);
      },
      connectToDevice: (deviceId, connectOptions) =>
        invoke<CentralDevice>('connectToDevice', [deviceId, connectOptions]),
      cancelDeviceConnection: (deviceId) =>
        invoke<CentralDevice>('cancelDeviceConnection', [deviceId]),
      onDeviceDisconnected(deviceId, listener) {
        const relay = listener as Listener;
        return subscribe('onDeviceDisconnected', [deviceId, relay], relay);
      },
      isDeviceConnected: (deviceId) => invoke<boolean>('isDeviceConnected', [deviceId]),
      discoverAllServicesAndCharacteristicsForDevice: (deviceId) =>
        invoke<CentralDevice>('discoverAllServicesAndCharacteristicsForDevice', [deviceId]),
      servicesForDevice: (deviceId) => invoke<CentralService[]>('servicesForDevice', [deviceId]),
      characteristicsForDevice: (deviceId, serviceUuid) =>
        invoke<CentralCharacteristic[]>('characteristicsForDevice', [deviceId, serviceUuid]),
      readCharacteristicForDevice: (deviceId, serviceUuid, characteristicUuid, transactionId) =>
        invoke<CentralCharacteristic>(
          'readCharacteristicForDevice',
          withTransaction([deviceId, serviceUuid, characteristicUuid], transactionId),
        ),
      writeCharacteristicWithResponseForDevice: write('writeCharacteristicWithResponseForDevice'),
      writeCharacteristicWithoutResponseForDevice: write(
        'writeCharacteristicWithoutResponseForDevice',
      ),
      cancelTransaction: (transactionId) => invoke<void>('cancelTransaction', [transactionId]),
      monitorCharacteristicForDevice(deviceId, serviceUuid, characteristicUuid, listener) {
        const relay = listener as (
          error: CentralError | null,
          c: CentralCharacteristic | null,
        ) => void;
        return subscribe(
          'monitorCharacteristicForDevice',
          [deviceId, serviceUuid, characteristicUuid, relay],
          relay as Listener,
        );
      },
      requestMTUForDevice: (deviceId, mtu) =>
        invoke<CentralDevice>('requestMTUForDevice', [deviceId, mtu]),
      requestConnectionPriorityForDevice: (deviceId, priority) =>
        invoke<CentralDevice>('requestConnectionPriorityForDevice', [deviceId, priority]),
      destroy() {
        dropScanListener();
        return invoke<void>('destroy', []);
      },
    };
  }

  return {
    createCentral,
    permissions: {
      apiLevel: () => options.apiLevel,
      request: (permissions: readonly BlePermission[]) =>
        request<Partial<Record<BlePermission, PermissionResult>>>((id) => ({
          type: 'permissions',
          id,
          permissions,
        })),
    },
    onImageCheck(listener) {
      imageChecks.add(listener);
      return () => {
        imageChecks.delete(listener);
      };
    },
    dispose() {
      send({ type: 'dispose' });
      stopListening();
      listeners.clear();
      imageChecks.clear();
      for (const waiting of pending.values()) {
        waiting.reject(new Error('The virtual controller was stopped.'));
      }
      pending.clear();
    },
  };
}
