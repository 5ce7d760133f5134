// The virtual controller: a simulated KorvaLumine ESP32 behind the app's BLE
// central and permissions interfaces, on an injected clock.
//
//   const controller = createVirtualController({ clock, connectionIntervalMs: 15 });
//   const central = controller.createCentral();    // a fresh BleCentral per call
//   controller.permissions                          // BlePermissions (grants by default)
//   controller.controls.setFaults({ noReboot: true })  // fault switches and knobs at run time
//   controller.inspect()                            // lighting bytes, OTA state, calls made…
//   controller.onImageCheck((report) => …)          // each image check at End, stand-in accepts too
//   controller.dispose()                            // stops the controller's own timers
//
// Options (all optional): clock, random, installedVersion, deviceId, deviceName,
// connectionIntervalMs (fixed; otherwise the phone's connection priority picks it),
// maxMtu, longWrites, otaPartitionBytes, imageCheck ("chip", or "acceptStandIn"
// to flash the packaged stand-in anyway), lighting, extraDevices, adapter,
// permissions, gatt,
// timing, faults. `parseVirtualControllerQuery(location.search)` reads the same
// options from a page address ("?vc-interval=7.5&vc-fault=drop-at-chunk:40").
// `writeAcknowledgedAt` is the link model's timing of one write with response.
//
// On a thread of its own (in a browser, a Web Worker: `startControllerThread`),
// `serveVirtualController` runs the controller there and
// `connectRemoteVirtualController` gives the app its centrals and permissions
// over the channel between the two.
export { createVirtualController } from './controller';
export type {
  VirtualController,
  VirtualControllerControls,
  VirtualControllerInspection,
} from './controller';
export type { CallDetail, CallRecord } from './virtualCentral';
export {
  DEFAULT_API_LEVEL,
  DEFAULT_DEVICE_ID,
  DEFAULT_DEVICE_NAME,
  DEFAULT_INSTALLED_VERSION,
  DEFAULT_TIMING,
  SCAN_TEST_DEVICES,
} from './options';
export type {
  AdapterBehaviour,
  AdvertisedDevice,
  ConnectionPriorityName,
  ControllerTiming,
  GattLayout,
  ImageCheckMode,
  LightingBytes,
  PermissionBehaviour,
  LongWrites,
  VirtualControllerOptions,
} from './options';
export { NO_FAULTS, NO_QUIRK } from './faults';
export {
  APP_DESC_MAGIC,
  APP_DESC_VERSION_OFFSET,
  createTestFirmwareImage,
  ESP_IMAGE_MAGIC,
  imageAppVersion,
} from './firmwareImage';
export type { TestImageOptions } from './firmwareImage';
export { encodeOtaStatus } from './otaService';
export type { ImageCheckOutcome, ImageCheckReport } from './otaService';
export { verifyEspImage } from './imageCheck';
export type { ImageDefect, ImageVerdict } from './imageCheck';
export {
  LIGHTING_SERVICE,
  OTA_COMMAND,
  OTA_ERROR,
  OTA_PROTOCOL_VERSION,
  OTA_SERVICE,
  OTA_STATE,
} from './protocol';
export type { OtaStatusSnapshot } from './otaService';
export type {
  LightingCharacteristicName,
  LightingQuirk,
  LinkLossDetection,
  LinkLossFault,
  LinkLossPoint,
  OtaPoint,
  OtaStatusFault,
  TimedLinkLossFault,
  VirtualControllerFaults,
} from './faults';
export {
  ANDROID_PRIORITY_INTERVALS_MS,
  CONNECTION_INTERVALS_MS,
  nextConnectionEvent,
  writeAcknowledgedAt,
  writeRoundTrips,
} from './linkTiming';
export type { ConnectionIntervalMs, LinkTiming } from './linkTiming';
export { parseFaultToken, parseLightingQuirk, parseVirtualControllerQuery } from './queryOptions';
export { connectRemoteVirtualController } from './remote/client';
export type { RemoteVirtualController } from './remote/client';
export { serveVirtualController } from './remote/host';
export { startControllerThread } from './remote/startWorker';
export type { ControllerThread } from './remote/startWorker';
export type { Channel, StartMessage } from './remote/wire';
