// Permissions and a powered adapter, which every scan and connect needs first.
import type { BleCentral, CentralSubscription } from '../../../../../platform/ble/central';
import type { BlePermission, BlePermissions } from '../../../../../platform/ble/permissions';
import type { Clock } from '../../../../../platform/clock';
import type { Log } from '../../../../../platform/log';
import { centralFailureKind } from '../../../centralFailure';

const ADAPTER_WAIT_MS = 3000;
const FIRST_API_WITH_BLUETOOTH_PERMISSIONS = 31;

const PERMISSION_DENIED_MESSAGE =
  'Bluetooth permission is required to connect to the KorvaLumine controller.';
const ADAPTER_OFF_MESSAGE = 'Turn on Bluetooth to connect to the KorvaLumine controller.';
const LOCATION_OFF_MESSAGE = 'Turn on Location to search for the KorvaLumine controller.';

function bluetoothPermissionsFor(apiLevel: number): BlePermission[] {
  return apiLevel >= FIRST_API_WITH_BLUETOOTH_PERMISSIONS
    ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
    : ['ACCESS_FINE_LOCATION'];
}

export async function requestBluetoothPermissions(
  permissions: BlePermissions,
  log: Log,
): Promise<void> {
  const wanted = bluetoothPermissionsFor(permissions.apiLevel());
  const results = await permissions.request(wanted);
  const denied = wanted.filter((permission) => results[permission] !== 'granted');
  if (denied.length > 0) {
    log.warn(`[BLE] permission:denied ${denied.join(', ')}`);
    throw new Error(PERMISSION_DENIED_MESSAGE);
  }
}

export async function ensureBluetoothReady(
  central: BleCentral,
  clock: Clock,
  log: Log,
): Promise<void> {
  const initial = await central.state();
  if (initial === 'PoweredOn') return;

  await new Promise<void>((resolve, reject) => {
    let finished = false;
    let watch: CentralSubscription | null = null;
    const finish = () => {
      finished = true;
      clock.clearTimeout(timer);
      watch?.remove();
      watch = null;
    };
    const timer = clock.setTimeout(() => {
      finish();
      log.warn(`[BLE] adapter:not-ready ${initial}`);
      reject(new Error(ADAPTER_OFF_MESSAGE));
    }, ADAPTER_WAIT_MS);
    try {
      watch = central.onStateChange((state) => {
        if (finished || state !== 'PoweredOn') return;
        finish();
        resolve();
      }, true);
    } catch (failure) {
      finish();
      reject(failure);
      return;
    }
    // The current state may have been delivered before the watch was handed back.
    if (finished) {
      watch.remove();
      watch = null;
    }
  });
}

/** Whether the adapter is on; a question the central cannot answer counts as yes. */
async function adapterOn(central: BleCentral): Promise<boolean> {
  try {
    return (await central.state()) === 'PoweredOn';
  } catch {
    return true;
  }
}

/**
 * A failed scan or connect in the app's own words where the phone says why,
 * by the failure's code: no permission, Location off, or Bluetooth off (also
 * when it went off meanwhile and the failure only says the link is gone).
 * Any other failure is given back as it is.
 */
export async function readinessFailure(central: BleCentral, failure: unknown): Promise<unknown> {
  const kind = centralFailureKind(failure);
  if (kind === 'unauthorized') return new Error(PERMISSION_DENIED_MESSAGE);
  if (kind === 'locationOff') return new Error(LOCATION_OFF_MESSAGE);
  if (kind === 'adapterOff' || !(await adapterOn(central))) return new Error(ADAPTER_OFF_MESSAGE);
  return failure;
}
