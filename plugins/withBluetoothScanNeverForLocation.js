// Marks BLUETOOTH_SCAN as never used to derive location.
//
// react-native-ble-plx's plugin adds this flag only when it declares the
// permission itself; once android.permissions lists BLUETOOTH_SCAN, Expo has
// already declared it without the flag and the library leaves it alone.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SCAN = 'android.permission.BLUETOOTH_SCAN';

function markScanNeverForLocation(androidManifest) {
  const permissions = androidManifest.manifest['uses-permission'] ?? [];
  const scan = permissions.find((item) => item.$['android:name'] === SCAN);
  if (scan === undefined) return androidManifest;
  AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  scan.$['android:usesPermissionFlags'] = 'neverForLocation';
  // The flag exists from Android 12 (API 31).
  scan.$['tools:targetApi'] = '31';
  return androidManifest;
}

function withBluetoothScanNeverForLocation(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = markScanNeverForLocation(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withBluetoothScanNeverForLocation;
module.exports.markScanNeverForLocation = markScanNeverForLocation;
