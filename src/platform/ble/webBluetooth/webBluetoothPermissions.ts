// A browser asks for Bluetooth access itself, in its chooser: there are no
// runtime permissions of the app's own to request.
import type { BlePermission, BlePermissions, PermissionResult } from '../permissions';

export const webBluetoothPermissions: BlePermissions = Object.freeze({
  apiLevel: () => 0,
  request: (permissions: readonly BlePermission[]) =>
    Promise.resolve(
      Object.fromEntries(permissions.map((name) => [name, 'granted'])) as Partial<
        Record<BlePermission, PermissionResult>
      >,
    ),
});
