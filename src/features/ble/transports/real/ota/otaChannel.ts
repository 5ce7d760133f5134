// The firmware job of the real transport: which OTA facilities the
// controller offers, its installed version, the update and its abort. Every
// request, the MTU and the control writes included, goes through the link's
// session.
import type { Clock } from '../../../../../platform/clock';
import type { Log } from '../../../../../platform/log';
import type { RealConfig } from '../../../bleConfig';
import { createOtaAbortPayload } from '../../../otaProtocol';
import type { BleTransport } from '../../../types';
import type { ControllerLink } from '../link/controllerLink';
import { readFirmwareVersion, type FirmwareOps } from './firmwareOps';
import { requestOtaMtu, writeOtaControl } from './otaControl';
import { discoverOtaDiagnostics } from './otaDiagnostics';
import { OtaUpdateRun } from './otaUpdateRun';

/** The contract's operations that the OTA channel answers. */
export type OtaOperations = Pick<
  BleTransport,
  'discoverOtaDiagnostics' | 'readFirmwareVersion' | 'startFirmwareUpdate' | 'abortFirmwareUpdate'
>;

export interface OtaChannelDeps {
  readonly link: ControllerLink;
  readonly clock: Clock;
  readonly log: Log;
  readonly config: RealConfig;
}

export function createOtaChannel({ link, clock, log, config }: OtaChannelDeps): OtaOperations {
  const { ota } = config;
  const { central } = link;
  let update: OtaUpdateRun | null = null;

  const writeControl = (bytes: Uint8Array) => writeOtaControl(link.requireLink(), ota, log, bytes);

  const firmwareOps: FirmwareOps = {
    clock,
    log,
    ota,
    currentLink: () => link.requireLink(),
    linkOrNone: () => link.openLink(),
    // A browser negotiates the MTU itself and keeps it to itself.
    requestMtu: (session) =>
      central.abilities?.mtuExchange === false
        ? Promise.resolve(null)
        : requestOtaMtu(session, ota, log),
    priorityAvailable: central.abilities?.connectionPriority !== false,
    writeControl,
    scan: () => link.scanWithoutAsking(),
    connectAfterFirmwareRestart: (deviceId) => link.connectAfterFirmwareRestart(deviceId),
  };

  return {
    discoverOtaDiagnostics: () => discoverOtaDiagnostics(firmwareOps),
    readFirmwareVersion: async () => readFirmwareVersion(link.requireLink(), ota, log),

    async startFirmwareUpdate(request, onProgress) {
      if (update !== null) throw new Error('Firmware update is already in progress.');
      const run = new OtaUpdateRun(firmwareOps, request, onProgress);
      update = run;
      try {
        return await run.run();
      } finally {
        update = null;
      }
    },

    async abortFirmwareUpdate() {
      update?.requestAbort();
      await writeControl(createOtaAbortPayload());
    },
  };
}
