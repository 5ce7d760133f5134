// On a phone the library's own manager is the central: the assignment below is
// checked against react-native-ble-plx's types.
import { BleManager } from 'react-native-ble-plx';

import type { BleCentral } from './central';

export function createPhoneCentral(): BleCentral {
  return new BleManager();
}
