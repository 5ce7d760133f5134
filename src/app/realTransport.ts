// What real mode's BLE transport needs at its first use, loaded as one piece by
// the transport loader: the transport and this platform's central (the phone's
// on Android, the virtual controller on the web and in tests). The image check
// before an update comes with them: it and the virtual controller both need
// SHA-256, and a module that two later-loaded chunks share is moved by the web
// export into a script that every start loads.
import * as imageGate from '../features/firmware/imageGate';

export { createRealBleTransport } from '../features/ble/transports/RealBleTransport';
export { createCentralProvider } from './centralFactory';
export { imageGate };
