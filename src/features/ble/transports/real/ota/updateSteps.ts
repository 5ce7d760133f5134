// The steps of one firmware update, one per working phase of the update
// machine (updateMachine.ts). Each does its phase's work on the link the
// update began on and returns; a step that cannot go on throws, with an
// `UpdateStop` for a reason of its own, and the run turns that into the
// machine's transition.
import { CONNECTION_PRIORITY } from '../../../../../platform/ble/central';
import { firmwareCompatibility } from '../../../../firmware/compatibility';
import { OTA_STATE } from '../../../../firmware/otaRecords';
import { failureText } from '../../../failureText';
import {
  calculateOtaChunkSize,
  createOtaBeginPayload,
  createOtaEndPayload,
} from '../../../otaProtocol';
import { chunkSizeLadder } from './chunkSizing';
import { monitorOtaStatus, readVersionOrNone } from './firmwareOps';
import { pause } from './pause';
import { reconnectAfterRestart } from './reconnectAfterRestart';
import { transferChunks } from './transferChunks';
import type { UpdateContext, UpdateStep } from './updateContext';
import { UpdateStop, type UpdateWorkPhase } from './updateMachine';
import { updateProgress } from './updateProgress';

const REBOOT_POLL_INTERVAL_MS = 100;

async function readVersion({ ops, link }: UpdateContext, from = link): Promise<string> {
  const version = await readVersionOrNone(from, ops.ota, ops.log);
  if (version === null) throw new UpdateStop({ kind: 'emptyVersion' });
  return version;
}

/** The previous version, the release target, the MTU and the chunk size, and high priority. */
async function prepare(context: UpdateContext): Promise<void> {
  const { ops, link, request, facts } = context;
  const { log, ota } = ops;
  // First of all: every way out, early failures too, leaves no discovery subscription behind.
  link.releaseStatus('discovery');
  facts.previousVersion = await readVersion(context);
  const { targetVersion } = request;
  if (targetVersion !== firmwareCompatibility.requiredVersion) {
    throw new UpdateStop({ kind: 'wrongTarget' });
  }
  context.checkAbort();
  log.info(
    `[BLE][OTA] update:start ${request.fileName} size=${request.fileSize} target=${targetVersion} current=${facts.previousVersion}`,
  );
  if (facts.previousVersion === targetVersion) {
    throw new UpdateStop({ kind: 'alreadyOnTarget', targetVersion });
  }
  const mtu = await ops.requestMtu(link);
  context.mtuHidden = mtu === null;
  // Without the MTU the largest chunk goes first; the first write tells whether it is taken.
  facts.chunkSize =
    mtu === null
      ? (chunkSizeLadder(ota.chunkSizeBytes)[0] ?? ota.chunkSizeBytes)
      : calculateOtaChunkSize(mtu, ota.chunkSizeBytes);
  log.info(`[BLE][OTA] transfer:chunk-size mtu=${mtu ?? 'unknown'} chunk=${facts.chunkSize}`);
  await requestHighPriority(context);
}

/** The status subscription, Begin, and the controller's RECEIVING. */
async function begin(context: UpdateContext): Promise<void> {
  const { ops, link, facts, waits } = context;
  const { log, ota } = ops;
  context.report(updateProgress.subscribing(facts));
  monitorOtaStatus(link, ota, 'update', {
    onError: (error) => log.warn(`[BLE][OTA] status:error ${failureText(error)}`),
    onInvalid: (failure) => log.warn(`[BLE][OTA] status:invalid ${failureText(failure)}`),
    onStatus: (status) => {
      if (context.endSent() && status.state === OTA_STATE.READY_TO_REBOOT && status.error === 0) {
        link.expectRestart(true);
      }
      log.info(`[BLE][OTA] status ${JSON.stringify(status)}`);
      context.report(updateProgress.status(facts, status, link.restartExpected));
      waits.take(status);
    },
  });
  context.report(updateProgress.begin(facts));
  context.checkAbort();
  await ops.writeControl(createOtaBeginPayload(context.request.fileSize));
  await waits.waitFor('RECEIVING', (status) => status.state === OTA_STATE.RECEIVING);
}

/** Every chunk of the image, then a last look at the status. */
async function transfer(context: UpdateContext): Promise<void> {
  await transferChunks(context);
  context.waits.check();
}

/** End, then the controller's verification and READY_TO_REBOOT. */
async function end(context: UpdateContext): Promise<void> {
  const { ops, link, facts, waits } = context;
  context.report(updateProgress.ending(facts));
  try {
    await ops.writeControl(createOtaEndPayload());
  } catch (failure) {
    // The controller may restart before it acknowledges End; that is the restart we wait for.
    if (!(link.restartExpected && link.ended?.reason === 'restart')) throw failure;
    ops.log.info(`[BLE][OTA] control:end-unacknowledged ${failureText(failure)}`);
  }
  await waits.waitFor(
    'VERIFYING or READY_TO_REBOOT',
    (status) => status.state === OTA_STATE.VERIFYING || status.state === OTA_STATE.READY_TO_REBOOT,
  );
  await waits.waitFor('READY_TO_REBOOT', (status) => status.state === OTA_STATE.READY_TO_REBOOT);
  context.report(updateProgress.rebooting(facts));
}

/**
 * Waits until the controller drops the link for its restart, by the
 * disconnect watch or by asking (a link found down ends as the restart).
 */
async function restart({ ops, link }: UpdateContext): Promise<void> {
  link.releaseStatus('update');
  link.expectRestart(true);
  const deadline = ops.clock.now() + ops.ota.statusTimeoutMs;
  while (link.ended === null && ops.clock.now() < deadline) {
    if (!(await link.isConnected())) break;
    await pause(ops.clock, REBOOT_POLL_INTERVAL_MS);
  }
  const ended = link.ended;
  if (ended === null) throw new UpdateStop({ kind: 'noRestart' });
  if (ended.reason !== 'restart') throw ended.error;
}

async function reconnect(context: UpdateContext): Promise<void> {
  context.report(updateProgress.reconnecting());
  await reconnectAfterRestart(context.ops, context.link.deviceId);
}

/** The version the controller now runs, which must be the target. */
async function verify(context: UpdateContext): Promise<void> {
  const { request } = context;
  const confirmedVersion = await readVersion(context, context.ops.currentLink());
  context.report(updateProgress.checkingVersion(confirmedVersion));
  if (confirmedVersion !== request.targetVersion) {
    throw new UpdateStop({
      kind: 'versionMismatch',
      targetVersion: request.targetVersion,
      confirmedVersion,
    });
  }
  context.confirmedVersion = confirmedVersion;
}

export const UPDATE_STEPS: Readonly<Record<UpdateWorkPhase, UpdateStep>> = {
  preparing: prepare,
  beginning: begin,
  transferring: transfer,
  ending: end,
  restarting: restart,
  reconnecting: reconnect,
  verifying: verify,
};

async function requestHighPriority(context: UpdateContext): Promise<void> {
  const { ops, link } = context;
  if (!ops.priorityAvailable) return;
  context.highPriorityRequested = true;
  try {
    await link.requestPriority(CONNECTION_PRIORITY.high);
    ops.log.info(`[BLE][OTA] priority:high ${link.deviceId}`);
  } catch (failure) {
    ops.log.warn(`[BLE][OTA] priority:request-failed high ${failureText(failure)}`);
  }
}

/** Back to balanced on whatever link is up now; a refusal is only logged. */
export async function restoreBalancedPriority(context: UpdateContext): Promise<void> {
  const { log } = context.ops;
  const now = context.ops.linkOrNone();
  if (!context.highPriorityRequested || now === null) return;
  try {
    await now.requestPriority(CONNECTION_PRIORITY.balanced);
    log.info(`[BLE][OTA] priority:balanced ${now.deviceId}`);
  } catch (failure) {
    log.warn(`[BLE][OTA] priority:request-failed balanced ${failureText(failure)}`);
  }
}
