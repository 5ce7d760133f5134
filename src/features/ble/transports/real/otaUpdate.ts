// One firmware update over the air, driven by the controller's status
// notifications: Begin, the chunks, End, verification, the controller's
// restart, reconnection and the confirmation of the new version.
import { CONNECTION_PRIORITY } from '../../../../platform/ble/central';
import type { TimerHandle } from '../../../../platform/clock';
import {
  firmwareCompatibility,
  OtaStatusError,
  UPDATE_ABORTED_MESSAGE,
} from '../../../firmware/compatibility';
import {
  OTA_STATE,
  type FirmwareProgress,
  type FirmwareUpdateRequest,
  type FirmwareUpdateResult,
  type OtaStatus,
} from '../../../firmware/otaRecords';
import { describeOtaStatus } from '../../../firmware/otaStatus';
import { OtaNewAddressError } from '../../errors';
import { failureText } from '../../failureText';
import {
  calculateOtaChunkSize,
  createOtaBeginPayload,
  createOtaEndPayload,
  firmwareBase64Slice,
} from '../../otaProtocol';
import type { ControllerDevice, FirmwareProgressReceiver } from '../../types';
import { chunkSizeLadder, isLongWriteRefusal } from './chunkSizing';
import { monitorOtaStatus, readFirmwareVersion, type FirmwareOps } from './firmwareOps';
import type { LinkEnd, LinkSession } from './linkSession';
import { pause, startPause } from './pause';

const REBOOT_POLL_INTERVAL_MS = 100;

interface StatusWaiter {
  readonly description: string;
  readonly predicate: (status: OtaStatus) => boolean;
  readonly timer: TimerHandle;
  readonly resolve: (status: OtaStatus) => void;
  readonly reject: (error: unknown) => void;
}

function isFailedStatus(status: OtaStatus): boolean {
  return (
    status.state === OTA_STATE.ERROR || status.state === OTA_STATE.ABORTED || status.error !== 0
  );
}

function statusPhase(state: number): FirmwareProgress['phase'] {
  if (state === OTA_STATE.VERIFYING) return 'verifying';
  if (state === OTA_STATE.READY_TO_REBOOT) return 'rebooting';
  return 'transferring';
}

const INSTALLING = 'Installing update…';

/**
 * Runs `startFirmwareUpdate` once, on the link that is up when it starts; the
 * transport refuses a second concurrent run before making one.
 */
export class OtaUpdateRun {
  private readonly ops: FirmwareOps;
  private readonly link: LinkSession;
  private readonly request: FirmwareUpdateRequest;
  private readonly onProgress: FirmwareProgressReceiver;
  private readonly startedAt: number;
  private readonly waiters = new Set<StatusWaiter>();
  private readonly stopListening: () => void;
  private latestStatus: OtaStatus | null = null;
  private bytesSent = 0;
  private chunkSize = 0;
  private endSent = false;
  private abortRequested = false;
  private previousVersion = '';
  private highPriorityRequested = false;
  /** The central cannot tell the MTU: chunk sizes are tried, largest first. */
  private mtuHidden = false;

  /** Fails with "No KorvaLumine controller connected." without a link. */
  constructor(
    ops: FirmwareOps,
    request: FirmwareUpdateRequest,
    onProgress: FirmwareProgressReceiver,
  ) {
    this.ops = ops;
    this.link = ops.currentLink();
    this.request = request;
    this.onProgress = onProgress;
    this.startedAt = ops.clock.now();
    this.stopListening = this.link.onEnd((end) => this.failWaiters(end));
  }

  /** An abort before End is sent ends the update at its next step; after End only the controller decides. */
  requestAbort(): void {
    this.abortRequested = true;
  }

  async run(): Promise<FirmwareUpdateResult> {
    try {
      const result = await this.transfer();
      this.ops.log.info(
        `[BLE][OTA] update:complete version=${result.confirmedVersion} duration=${result.durationMs}`,
      );
      return result;
    } catch (failure) {
      this.ops.log.warn(`[BLE][OTA] update:failed ${failureText(failure)}`);
      // A status wait that timed out may have been on a link lost without a report: ask.
      await this.ops.linkOrNone()?.isConnected();
      throw failure;
    } finally {
      this.cleanUp();
      await this.restoreBalancedPriority();
    }
  }

  private async transfer(): Promise<FirmwareUpdateResult> {
    const { ops, link, request } = this;
    const { log, ota } = ops;

    // First of all: every way out, early failures too, leaves no discovery subscription behind.
    link.releaseStatus('discovery');
    this.previousVersion = await readFirmwareVersion(link, ota, log);
    const targetVersion = request.targetVersion;
    if (targetVersion !== firmwareCompatibility.requiredVersion) {
      throw new Error('The selected firmware target does not match this app release.');
    }
    this.abortCheck();

    log.info(
      `[BLE][OTA] update:start ${request.fileName} size=${request.fileSize} target=${targetVersion} current=${this.previousVersion}`,
    );
    if (this.previousVersion === targetVersion) {
      throw new Error(`Controller already reports target firmware ${targetVersion}.`);
    }

    const mtu = await ops.requestMtu(link);
    this.mtuHidden = mtu === null;
    // Without the MTU the largest chunk goes first; the first write tells whether it is taken.
    this.chunkSize =
      mtu === null
        ? (chunkSizeLadder(ota.chunkSizeBytes)[0] ?? ota.chunkSizeBytes)
        : calculateOtaChunkSize(mtu, ota.chunkSizeBytes);
    log.info(`[BLE][OTA] transfer:chunk-size mtu=${mtu ?? 'unknown'} chunk=${this.chunkSize}`);
    await this.requestHighPriority();
    this.abortCheck();

    this.report({
      phase: 'subscribing',
      message: 'Subscribing to OTA status notifications.',
      ...this.sizes(),
    });
    monitorOtaStatus(link, ota, 'update', {
      onError: (error) => log.warn(`[BLE][OTA] status:error ${failureText(error)}`),
      onInvalid: (failure) => log.warn(`[BLE][OTA] status:invalid ${failureText(failure)}`),
      onStatus: (status) => this.handleStatus(status),
    });
    this.report({
      phase: 'begin',
      message: `Starting OTA transfer for ${request.fileName}.`,
      bytesSent: 0,
      ...this.sizes(),
    });
    this.abortCheck();

    await ops.writeControl(createOtaBeginPayload(request.fileSize));
    await this.waitForStatus('RECEIVING', (status) => status.state === OTA_STATE.RECEIVING);
    await this.sendChunks();

    this.statusCheck();
    this.abortCheck();
    this.report({
      phase: 'ending',
      message: 'Transfer complete. Sending END.',
      bytesSent: request.fileSize,
      ...this.sizes(),
    });
    this.endSent = true;
    try {
      await ops.writeControl(createOtaEndPayload());
    } catch (failure) {
      // The controller may restart before it acknowledges End; that is the restart we wait for.
      if (!(link.restartExpected && link.ended?.reason === 'restart')) throw failure;
      log.info(`[BLE][OTA] control:end-unacknowledged ${failureText(failure)}`);
    }
    await this.waitForStatus(
      'VERIFYING or READY_TO_REBOOT',
      (status) =>
        status.state === OTA_STATE.VERIFYING || status.state === OTA_STATE.READY_TO_REBOOT,
    );
    await this.waitForStatus(
      'READY_TO_REBOOT',
      (status) => status.state === OTA_STATE.READY_TO_REBOOT,
    );
    this.report({
      phase: 'rebooting',
      message: INSTALLING,
      expectedReboot: true,
      bytesSent: request.fileSize,
      ...this.sizes(),
    });

    link.releaseStatus('update');
    link.expectRestart(true);
    await this.waitForRestart();
    this.report({
      phase: 'reconnecting',
      message: 'Reconnecting to controller…',
      expectedReboot: true,
    });
    await this.reconnect(link.deviceId);

    const confirmedVersion = await readFirmwareVersion(ops.currentLink(), ota, log);
    this.report({
      phase: 'reconnecting',
      message: 'Checking installed firmware…',
      confirmedVersion,
      expectedReboot: false,
    });
    if (confirmedVersion !== targetVersion) {
      throw new Error(
        `Firmware version mismatch after OTA. Expected ${targetVersion}; read ${confirmedVersion}.`,
      );
    }
    const durationMs = ops.clock.now() - this.startedAt;
    this.report({
      phase: 'complete',
      message: 'Controller updated',
      expectedReboot: false,
      bytesSent: request.fileSize,
      ...this.sizes(),
      confirmedVersion,
      durationMs,
    });
    return {
      previousVersion: this.previousVersion,
      confirmedVersion,
      targetVersion,
      durationMs,
      chunkSize: this.chunkSize,
    };
  }

  private async sendChunks(): Promise<void> {
    const { ops, link, request } = this;
    const { clock, log, ota } = ops;
    const { fileSize, firmwareBase64 } = request;
    // Smaller sizes to step down to while no chunk of the current size has been taken.
    const smaller = this.mtuHidden
      ? chunkSizeLadder(ota.chunkSizeBytes).filter((size) => size < this.chunkSize)
      : [];
    let sizeTaken = smaller.length === 0;

    for (let offset = 0; offset < fileSize;) {
      this.statusCheck();
      this.abortCheck();
      const chunkSize = this.chunkSize;
      const count = Math.min(chunkSize, fileSize - offset);
      const value = firmwareBase64Slice(firmwareBase64, offset, count);
      log.info(`[BLE][OTA] data:write-start offset=${offset} bytes=${count}`);
      try {
        // On the link the update began on: a lost link fails here with the central's own message.
        await link.write(ota.serviceUuid, ota.dataCharacteristicUuid, value);
      } catch (failure) {
        const next = smaller.shift();
        if (sizeTaken || next === undefined || !isLongWriteRefusal(failure)) throw failure;
        // Refused before any of it was kept: the same bytes again, in smaller chunks.
        this.chunkSize = next;
        log.info(`[BLE][OTA] transfer:chunk-size-refused chunk=${chunkSize} next=${next}`);
        continue;
      }
      sizeTaken = true;
      offset += chunkSize;
      // The pause counts from the acknowledgement: the bookkeeping below runs
      // inside it, not before it, so it does not delay the next chunk.
      const rest = ota.chunkDelayMs > 0 ? startPause(clock, ota.chunkDelayMs) : null;
      try {
        const sent = Math.min(offset, fileSize);
        log.info(`[BLE][OTA] data:write-complete sent=${sent}`);
        this.bytesSent = sent;
        this.report({
          phase: 'transferring',
          message: `Transferred ${sent} of ${fileSize} bytes.`,
          ...(this.latestStatus === null ? {} : { status: this.latestStatus }),
          bytesSent: sent,
          ...this.sizes(),
        });
        this.statusCheck();
      } catch (failure) {
        rest?.cancel();
        throw failure;
      }
      if (rest !== null) await rest.done;
    }
  }

  private handleStatus(status: OtaStatus): void {
    const { ops, link } = this;
    this.latestStatus = status;
    if (this.endSent && status.state === OTA_STATE.READY_TO_REBOOT && status.error === 0) {
      link.expectRestart(true);
    }
    ops.log.info(`[BLE][OTA] status ${JSON.stringify(status)}`);
    const installing =
      status.error === 0 &&
      (status.state === OTA_STATE.VERIFYING || status.state === OTA_STATE.READY_TO_REBOOT);
    this.report({
      phase: statusPhase(status.state),
      message: installing ? INSTALLING : describeOtaStatus(status),
      status,
      bytesSent: this.bytesSent,
      chunkSize: this.chunkSize,
      expectedReboot: link.restartExpected,
      totalBytes: this.request.fileSize,
      targetVersion: this.request.targetVersion,
      previousVersion: this.previousVersion,
    });

    for (const waiter of [...this.waiters]) {
      let settle: (() => void) | null = null;
      if (status.state === OTA_STATE.ERROR || status.error !== 0) {
        settle = () => waiter.reject(new OtaStatusError(status));
      } else if (status.state === OTA_STATE.ABORTED) {
        settle = () => waiter.reject(new Error('Firmware update was aborted by the controller.'));
      } else if (waiter.predicate(status)) {
        settle = () => waiter.resolve(status);
      }
      if (settle === null) continue;
      ops.clock.clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      settle();
    }
  }

  /** The link ended: every status wait fails at once with the end's error, unless this is the restart. */
  private failWaiters(end: LinkEnd): void {
    if (end.reason === 'restart') return;
    for (const waiter of [...this.waiters]) {
      this.ops.clock.clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      waiter.reject(end.error);
    }
  }

  private statusCheck(): void {
    if (this.latestStatus !== null && isFailedStatus(this.latestStatus)) {
      throw new OtaStatusError(this.latestStatus);
    }
  }

  private abortCheck(): void {
    if (this.abortRequested) throw new Error(UPDATE_ABORTED_MESSAGE);
  }

  private async waitForStatus(
    description: string,
    predicate: (status: OtaStatus) => boolean,
  ): Promise<OtaStatus> {
    this.statusCheck();
    if (this.latestStatus !== null && predicate(this.latestStatus)) return this.latestStatus;
    const ended = this.link.ended;
    if (ended !== null && ended.reason !== 'restart') throw ended.error;
    const { clock } = this.ops;
    return new Promise<OtaStatus>((resolve, reject) => {
      const waiter: StatusWaiter = {
        description,
        predicate,
        resolve,
        reject,
        timer: clock.setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error(`Timed out waiting for OTA status: ${description}`));
        }, this.ops.ota.statusTimeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  /**
   * Waits until the controller drops the link for its restart, by the
   * disconnect watch or by asking (a link found down ends as the restart).
   */
  private async waitForRestart(): Promise<void> {
    const { ops, link } = this;
    const deadline = ops.clock.now() + ops.ota.statusTimeoutMs;
    while (link.ended === null && ops.clock.now() < deadline) {
      if (!(await link.isConnected())) break;
      await pause(ops.clock, REBOOT_POLL_INTERVAL_MS);
    }
    const ended = link.ended;
    if (ended === null) {
      throw new Error('Controller did not disconnect for the expected OTA reboot.');
    }
    if (ended.reason !== 'restart') throw ended.error;
  }

  /**
   * Connects to the controller again at its own address only: a controller
   * heard at another address may be another car's, so it is never taken for
   * this one; if one was heard, the failure says so. Every connect has its
   * time-out, and no attempt starts after the reconnection window.
   */
  private async reconnect(deviceId: string): Promise<void> {
    const { ops } = this;
    const { clock, log, ota } = ops;
    const deadline = clock.now() + ota.reconnectWindowMs;
    const elsewhere = new Map<string, ControllerDevice>();
    let lastFailure: unknown = null;
    for (
      let attempt = 1;
      attempt <= ota.reconnectAttempts && clock.now() < deadline;
      attempt += 1
    ) {
      await pause(clock, ota.reconnectDelayMs);
      try {
        await ops.connectAfterFirmwareRestart(deviceId);
        return;
      } catch (failure) {
        lastFailure = failure;
        log.warn(
          `[BLE][OTA] reconnect:device-id-failed attempt=${attempt} ${failureText(failure)}`,
        );
      }
      if (clock.now() >= deadline) break;
      try {
        const devices = await ops.scan();
        for (const found of devices) {
          if (found.id !== deviceId) elsewhere.set(found.id, found);
        }
        if (devices.some((found) => found.id === deviceId)) {
          await ops.connectAfterFirmwareRestart(deviceId);
          return;
        }
      } catch (failure) {
        lastFailure = failure;
        log.warn(`[BLE][OTA] reconnect:scan-failed attempt=${attempt} ${failureText(failure)}`);
      }
    }
    if (elsewhere.size > 0) {
      const others = [...elsewhere.values()];
      log.warn(`[BLE][OTA] reconnect:found-elsewhere ${others.map((d) => d.id).join(', ')}`);
      throw new OtaNewAddressError(
        `Could not reconnect to ${deviceId} after the update's restart; found a controller at ${others.map((d) => d.id).join(', ')} instead.`,
        others,
      );
    }
    throw lastFailure ?? new Error('Could not reconnect after OTA reboot.');
  }

  private async requestHighPriority(): Promise<void> {
    const { ops, link } = this;
    if (!ops.priorityAvailable) return;
    this.highPriorityRequested = true;
    try {
      await link.requestPriority(CONNECTION_PRIORITY.high);
      ops.log.info(`[BLE][OTA] priority:high ${link.deviceId}`);
    } catch (failure) {
      ops.log.warn(`[BLE][OTA] priority:request-failed high ${failureText(failure)}`);
    }
  }

  /** Back to balanced on whatever link is up now; a refusal is only logged. */
  private async restoreBalancedPriority(): Promise<void> {
    const { log } = this.ops;
    const now = this.ops.linkOrNone();
    if (!this.highPriorityRequested || now === null) return;
    try {
      await now.requestPriority(CONNECTION_PRIORITY.balanced);
      log.info(`[BLE][OTA] priority:balanced ${now.deviceId}`);
    } catch (failure) {
      log.warn(`[BLE][OTA] priority:request-failed balanced ${failureText(failure)}`);
    }
  }

  private cleanUp(): void {
    const { ops, link } = this;
    for (const waiter of this.waiters) ops.clock.clearTimeout(waiter.timer);
    this.waiters.clear();
    this.stopListening();
    link.releaseStatus('update');
    if (link.ended === null) link.expectRestart(false);
  }

  private sizes() {
    return {
      totalBytes: this.request.fileSize,
      chunkSize: this.chunkSize,
      previousVersion: this.previousVersion,
      targetVersion: this.request.targetVersion,
    };
  }

  private report(progress: FirmwareProgress): void {
    try {
      this.onProgress(progress);
    } catch (failure) {
      // A failing receiver must not break a transfer that is writing to the controller.
      this.ops.log.warn(`[BLE][OTA] progress:receiver-error ${failureText(failure)}`);
    }
  }
}
