// Runtime permissions of the simulated phone: every permission is granted
// unless the controller was told to refuse it.
import type { BlePermission, BlePermissions, PermissionResult } from '../permissions';
import { DEFAULT_API_LEVEL } from './options';
import type { PermissionBehaviour } from './options';

export interface PermissionModel {
  apiLevel: number;
  results: Partial<Record<BlePermission, PermissionResult>>;
  /** Every request made, in order. */
  readonly requests: (readonly BlePermission[])[];
}

export function createPermissionModel(behaviour: PermissionBehaviour = {}): PermissionModel {
  return {
    apiLevel: behaviour.apiLevel ?? DEFAULT_API_LEVEL,
    results: { ...behaviour.results },
    requests: [],
  };
}

export function permissionResult(
  model: PermissionModel,
  permission: BlePermission,
): PermissionResult {
  return model.results[permission] ?? 'granted';
}

/** The permissions that scanning needs at the model's API level. */
export function scanPermission(model: PermissionModel): BlePermission {
  return model.apiLevel >= 31 ? 'BLUETOOTH_SCAN' : 'ACCESS_FINE_LOCATION';
}

/** The permission that connecting needs, or null below API level 31. */
export function connectPermission(model: PermissionModel): BlePermission | null {
  return model.apiLevel >= 31 ? 'BLUETOOTH_CONNECT' : null;
}

export function createVirtualPermissions(model: PermissionModel): BlePermissions {
  return {
    apiLevel: () => model.apiLevel,
    request(permissions) {
      model.requests.push([...permissions]);
      const results: Partial<Record<BlePermission, PermissionResult>> = {};
      for (const permission of permissions)
        results[permission] = permissionResult(model, permission);
      return Promise.resolve(results);
    },
  };
}
