// The BLE central on the web and in tests: the virtual controller.
export { createVirtualBleLink as createBleLink } from './virtualBleLink';
export type { BleLink, BleLinkDeps } from './virtualBleLink';
