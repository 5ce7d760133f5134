// Runtime Bluetooth permissions through Android's permission service.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { BlePermission, BlePermissions, PermissionResult } from './permissions';

const ANDROID_NAMES: Record<BlePermission, Permission> = {
  BLUETOOTH_SCAN: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  BLUETOOTH_CONNECT: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  ACCESS_FINE_LOCATION: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

export function createAndroidPermissions(): BlePermissions {
  return {
    apiLevel: () =>
      Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0,
    async request(permissions) {
      const results = await PermissionsAndroid.requestMultiple(
        permissions.map((permission) => ANDROID_NAMES[permission]),
      );
      const answer: Partial<Record<BlePermission, PermissionResult>> = {};
      for (const permission of permissions) {
        // A permission the system left out of its answer was not granted.
        answer[permission] = results[ANDROID_NAMES[permission]] ?? 'denied';
      }
      return answer;
    },
  };
}
