// The transport of real mode: one BLE central, and over its one link the
// three jobs the contract asks for, each in its own channel: the link
// (find, connect, disconnect, loss), lighting (commands, state, probe) and
// OTA (discovery, version, update). The contract is the sum of their
// operations; each operation is written once, in its channel.
import type { BleCentral } from '../../../platform/ble/central';
import type { BlePermissions } from '../../../platform/ble/permissions';
import type { Clock } from '../../../platform/clock';
import type { Log } from '../../../platform/log';
import { bleConfig, type RealConfig } from '../bleConfig';
import type { BleTransport } from '../types';
import { createLightingChannel } from './real/lighting/lightingChannel';
import { createControllerLink } from './real/link/controllerLink';
import { createOtaChannel } from './real/ota/otaChannel';

export interface RealBleTransportDeps {
  /** Makes the BLE central; called once, together with the transport. */
  readonly createCentral: () => BleCentral;
  readonly permissions: BlePermissions;
  readonly clock: Clock;
  readonly log: Log;
  readonly config?: RealConfig;
}

/** Real mode's transport: its link can be lost, and it releases link and central when dropped. */
export type RealBleTransport = Required<BleTransport>;

export function createRealBleTransport(deps: RealBleTransportDeps): RealBleTransport {
  const { clock, log } = deps;
  const config = deps.config ?? bleConfig.real;
  const link = createControllerLink({
    central: deps.createCentral(),
    permissions: deps.permissions,
    clock,
    log,
    config,
  });
  const lighting = createLightingChannel({ link, clock, log, config });
  link.serve(lighting.linkUser);
  const ota = createOtaChannel({ link, clock, log, config });
  return { ...link.operations, ...lighting.operations, ...ota };
}
