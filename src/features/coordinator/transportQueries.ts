// What the flows ask the link service at once, without making a transport:
// real mode before its first operation has no controller and the default state.
import type { BleService } from '../ble/bleService';
import {
  DEFAULT_CONTROLLER_STATE,
  type ControllerDevice,
  type ControllerState,
} from '../ble/types';

export function connectedDeviceOf(service: BleService): ControllerDevice | null {
  return service.ifMade((transport) => transport.getConnectedDevice()) ?? null;
}

export function controllerStateOf(service: BleService): ControllerState {
  return service.ifMade((transport) => transport.getControllerState()) ?? DEFAULT_CONTROLLER_STATE;
}
