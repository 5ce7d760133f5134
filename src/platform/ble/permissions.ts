// Runtime permissions, as the BLE link needs them: the API level and one request
// for several permissions with a result each.

export type BlePermission = 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'ACCESS_FINE_LOCATION';

export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface BlePermissions {
  /** The platform's API level (Android SDK_INT); 0 where there is none. */
  apiLevel(): number;
  request(
    permissions: readonly BlePermission[],
  ): Promise<Partial<Record<BlePermission, PermissionResult>>>;
}
