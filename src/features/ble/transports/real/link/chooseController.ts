// Finding a controller where the platform shows its own chooser (a browser):
// one press opens it, and the chosen controller is the whole result. Closing
// the chooser is no failure: the result is empty.
import { CENTRAL_REASON, type BleCentral } from '../../../../../platform/ble/central';
import type { Log } from '../../../../../platform/log';
import type { RealConfig } from '../../../bleConfig';
import { failureText } from '../../../failureText';
import type { ControllerDevice } from '../../../types';
import { controllerName, toControllerDevice } from './deviceRecord';

/**
 * The browser opens its chooser only while the page handles a press; a press
 * whose scan first waited for the transport's code can outlast that.
 */
const CHOOSER_PRESS_EXPIRED_MESSAGE =
  'The browser opens its controller chooser only right after a press.';

export interface ChooserDeps {
  readonly central: BleCentral & Required<Pick<BleCentral, 'chooseDevice'>>;
  readonly log: Log;
  readonly config: RealConfig;
}

export function hasChooser(
  central: BleCentral,
): central is BleCentral & Required<Pick<BleCentral, 'chooseDevice'>> {
  return typeof central.chooseDevice === 'function';
}

export async function chooseController({
  central,
  log,
  config,
}: ChooserDeps): Promise<ControllerDevice[]> {
  log.info(`[BLE] scan:chooser ${config.serviceUuid}`);
  let chosen: Awaited<ReturnType<typeof central.chooseDevice>>;
  try {
    chosen = await central.chooseDevice([config.serviceUuid]);
  } catch (failure) {
    log.warn(`[BLE] scan:error ${failureText(failure)}`);
    if ((failure as { reason?: unknown } | null)?.reason === CENTRAL_REASON.pressExpired) {
      throw new Error(CHOOSER_PRESS_EXPIRED_MESSAGE);
    }
    throw failure;
  }
  if (chosen === null) {
    log.info('[BLE] scan:chooser-closed');
    return [];
  }
  const name = controllerName(chosen);
  if (!name.includes(config.deviceNamePrefix)) {
    log.info(`[BLE] scan:chooser-other-device ${chosen.id} ${name}`);
    return [];
  }
  log.info(`[BLE] scan:device ${chosen.id} ${name} none`);
  return [toControllerDevice(chosen)];
}

/** Controllers the user allowed earlier, where the platform remembers them (after a reload). */
export async function rememberedControllers({
  central,
  config,
}: Pick<ChooserDeps, 'config'> & { readonly central: BleCentral }): Promise<ControllerDevice[]> {
  if (typeof central.rememberedDevices !== 'function') return [];
  const devices = await central.rememberedDevices();
  return devices
    .filter((device) => controllerName(device).includes(config.deviceNamePrefix))
    .map(toControllerDevice);
}
