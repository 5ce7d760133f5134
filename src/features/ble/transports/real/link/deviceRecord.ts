import type { CentralDevice } from '../../../../../platform/ble/central';
import type { ControllerDevice, ControllerState } from '../../../types';

const FALLBACK_CONTROLLER_NAME = 'KorvaLumine Controller';

type NamedDevice = Pick<CentralDevice, 'name' | 'localName'>;

/** The device's name when it reports one (an empty one counts), else its local name, else the fallback. */
export function controllerName(device: NamedDevice): string {
  return device.name ?? device.localName ?? FALLBACK_CONTROLLER_NAME;
}

export function toControllerDevice(device: CentralDevice): ControllerDevice {
  const record: { id: string; name: string; rssi?: number } = {
    id: device.id,
    name: controllerName(device),
  };
  if (typeof device.rssi === 'number') record.rssi = device.rssi;
  return record;
}

export function stateText(state: ControllerState): string {
  return JSON.stringify(state);
}
