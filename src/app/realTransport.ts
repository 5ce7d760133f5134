// What real mode's BLE transport needs at its first use, loaded as one piece by
// the transport loader: the transport and this platform's central (the phone's
// on Android, the virtual controller on the web and in tests).
export { RealBleTransport } from '../features/ble/transports/RealBleTransport';
export { createBleLink } from './centralFactory';
