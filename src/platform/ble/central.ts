// The BLE central as the app sees it: a narrow slice of react-native-ble-plx's
// BleManager and Device, so that on a phone the library's manager is the central
// itself; in a browser Web Bluetooth or the virtual controller stands in for it.
// Values cross this interface as standard Base64 text.

export type AdapterState =
  'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

/** Same numbers as ble-plx's ConnectionPriority enum. */
export const CONNECTION_PRIORITY = { balanced: 0, high: 1, lowPower: 2 } as const;
export type CentralConnectionPriority =
  (typeof CONNECTION_PRIORITY)[keyof typeof CONNECTION_PRIORITY];

export interface CentralSubscription {
  remove(): void;
}

/** What the central reports on failure; ble-plx's BleError fits this shape. */
export interface CentralError {
  readonly message: string;
  readonly reason?: string | null;
  /** What failed, in ble-plx's BleErrorCode numbers (`CENTRAL_ERROR_CODE`). */
  readonly errorCode?: number | null;
  /** The peer's ATT error code (below 0x80), where the failure carries one. */
  readonly attErrorCode?: number | null;
  /** Android's GATT status (0x80 and above, 133 among them), where the failure carries one. */
  readonly androidErrorCode?: number | null;
}

/**
 * The failures the app tells apart, with ble-plx's BleErrorCode numbers, so
 * that on a phone the library's own errors carry them; the other centrals
 * give the same numbers for the same failures.
 */
export const CENTRAL_ERROR_CODE = {
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ServicesDiscoveryFailed: 300,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotifyChangeFailed: 403,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

export interface CentralCharacteristic {
  readonly uuid: string;
  readonly serviceUUID: string;
  readonly value: string | null;
}

interface CentralService {
  readonly uuid: string;
}

export interface CentralConnectionOptions {
  autoConnect?: boolean;
  requestMTU?: number;
  refreshGatt?: 'OnConnected';
  timeout?: number;
}

/** A device handle: what a scan reports and what connect gives. */
export interface CentralDevice {
  readonly id: string;
  readonly name: string | null;
  readonly localName: string | null;
  readonly rssi: number | null;
  readonly mtu: number;
  isConnected(): Promise<boolean>;
}

/**
 * What a central cannot do that a phone's can. Absent means a phone's central:
 * everything is there. A browser negotiates the MTU on its own and tells no one.
 */
export interface CentralAbilities {
  readonly mtuExchange: boolean;
  readonly connectionPriority: boolean;
  readonly gattRefresh: boolean;
}

/** Reasons a central gives that the transport acts on. */
export const CENTRAL_REASON = {
  /**
   * A write longer than one packet was refused before anything of it was
   * committed (the controller does not take prepared writes, or not that long).
   */
  longWriteRefused: 'long write refused',
  /**
   * The platform's chooser would not open: it opens only while the page
   * handles a user's press, and that moment had passed.
   */
  pressExpired: 'press expired',
} as const;

export interface BleCentral {
  /** Present where the central lacks some of a phone's abilities. */
  readonly abilities?: CentralAbilities;
  /**
   * Present where devices are found through the platform's chooser, shown on a
   * user's press, instead of an open scan. Gives the chosen device, or null
   * when the user closed the chooser without choosing.
   */
  chooseDevice?(serviceUuids: readonly string[]): Promise<CentralDevice | null>;
  /** Devices the user allowed earlier (after a reload too), where the platform keeps them. */
  rememberedDevices?(): Promise<CentralDevice[]>;
  state(): Promise<AdapterState>;
  onStateChange(
    listener: (newState: AdapterState) => void,
    emitCurrentState?: boolean,
  ): CentralSubscription;
  startDeviceScan(
    uuids: string[] | null,
    options: null,
    listener: (error: CentralError | null, scannedDevice: CentralDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(deviceId: string, options?: CentralConnectionOptions): Promise<CentralDevice>;
  cancelDeviceConnection(deviceId: string): Promise<CentralDevice>;
  onDeviceDisconnected(
    deviceId: string,
    listener: (error: CentralError | null, device: CentralDevice | null) => void,
  ): CentralSubscription;
  isDeviceConnected(deviceId: string): Promise<boolean>;
  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<CentralDevice>;
  servicesForDevice(deviceId: string): Promise<CentralService[]>;
  characteristicsForDevice(deviceId: string, serviceUuid: string): Promise<CentralCharacteristic[]>;
  /**
   * Reads and writes take an optional transaction id, by which
   * `cancelTransaction` settles one still waiting (ble-plx's own ids are
   * numbers as text; callers choose ids that cannot be taken for those).
   */
  readCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    transactionId?: string,
  ): Promise<CentralCharacteristic>;
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<CentralCharacteristic>;
  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    transactionId?: string,
  ): Promise<CentralCharacteristic>;
  /**
   * Settles the request of that transaction at once (OperationCancelled). A
   * request already on the air still holds the link's queue until it is
   * answered or the phone gives it up. Absent where there is no such thing.
   */
  cancelTransaction?(transactionId: string): Promise<void>;
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (error: CentralError | null, characteristic: CentralCharacteristic | null) => void,
  ): CentralSubscription;
  requestMTUForDevice(deviceId: string, mtu: number): Promise<CentralDevice>;
  requestConnectionPriorityForDevice(
    deviceId: string,
    priority: CentralConnectionPriority,
  ): Promise<CentralDevice>;
  destroy(): Promise<void>;
}
