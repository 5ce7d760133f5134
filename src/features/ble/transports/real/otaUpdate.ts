// One firmware update over the air, driven by the controller's status
// notifications: Begin, the chunks, End, verification, the controller's
// restart, reconnection and the confirmation of the new version.
import { CONNECTION_PRIORITY, type CentralDevice } from '../../../../platform/ble/central';
import type { TimerHandle } from '../../../../platform/clock';
import { firmwareCompatibility, OtaStatusError } from '../../../firmware/compatibility';
import {
  OTA_STATE,
  type FirmwareProgress,
  type FirmwareUpdateRequest,
  type FirmwareUpdateResult,
  type OtaStatus,
} from '../../../firmware/otaRecords';
import { describeOtaStatus } from '../../../firmware/otaStatus';
import { failureText } from '../../failureText';
import {
  calculateOtaChunkSize,
  createOtaBeginPayload,
  createOtaEndPayload,
  firmwareBase64Slice,
} from '../../otaProtocol';
import type { FirmwareProgressReceiver } from '../../types';
import { chunkSizeLadder, isLongWriteRefusal } from './chunkSizing';
import { monitorOtaStatus, type OtaHost } from './otaHost';
import { pause } from './pause';

export const REBOOT_POLL_INTERVAL_MS = 100;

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

/** Runs `startFirmwareUpdate` once; the transport refuses a second concurrent run before making one. */
export class OtaUpdateRun {
  private readonly host: OtaHost;
  private readonly request: FirmwareUpdateRequest;
  private readonly onProgress: FirmwareProgressReceiver;
  private readonly startedAt: number;
  private readonly waiters = new Set<StatusWaiter>();
  private latestStatus: OtaStatus | null = null;
  private bytesSent = 0;
  private chunkSize = 0;
  private endSent = false;
  private previousVersion = '';
  private highPriorityRequested = false;

  constructor(host: OtaHost, request: FirmwareUpdateRequest, onProgress: FirmwareProgressReceiver) {
    this.host = host;
    this.request = request;
    this.onProgress = onProgress;
    this.startedAt = host.clock.now();
  }

  async run(): Promise<FirmwareUpdateResult> {
    try {
      const result = await this.transfer();
      this.host.log.info(
        `[BLE][OTA] update:complete version=${result.confirmedVersion} duration=${result.durationMs}`,
      );
      return result;
    } catch (failure) {
      this.host.log.warn(`[BLE][OTA] update:failed ${failureText(failure)}`);
      throw failure;
    } finally {
      this.cleanUp();
      await this.restoreBalancedPriority();
    }
  }

  private async transfer(): Promise<FirmwareUpdateResult> {
    const { host, request } = this;
    const { log } = host;
    const { ota } = host.config;
    const device = host.requireConnectedDevice();

    this.previousVersion = await host.readFirmwareVersion();
    const targetVersion = request.targetVersion;
    if (targetVersion !== firmwareCompatibility.requiredVersion) {
      throw new Error('The selected firmware target does not match this app release.');
    }

    this.latestStatus = null;
    this.bytesSent = 0;
    this.chunkSize = 0;
    this.endSent = false;
    host.otaAbortRequested = false;
    host.otaRebootObserved = false;
    host.clearOtaSubscription();

    log.info(
      `[BLE][OTA] update:start ${request.fileName} size=${request.fileSize} target=${targetVersion} current=${this.previousVersion}`,
    );
    if (this.previousVersion === targetVersion) {
      throw new Error(`Controller already reports target firmware ${targetVersion}.`);
    }

    if (this.mtuHidden) {
      // Largest first; the first chunk tells whether the controller takes it.
      this.chunkSize = chunkSizeLadder(ota.chunkSizeBytes)[0] ?? ota.chunkSizeBytes;
      log.info(`[BLE][OTA] transfer:chunk-size mtu=unknown chunk=${this.chunkSize}`);
    } else {
      const mtu = await host.requestOtaMtu(device);
      this.chunkSize = calculateOtaChunkSize(mtu, ota.chunkSizeBytes);
      log.info(`[BLE][OTA] transfer:chunk-size mtu=${mtu} chunk=${this.chunkSize}`);
    }
    await this.requestHighPriority(device.id);

    this.report({
      phase: 'subscribing',
      message: 'Subscribing to OTA status notifications.',
      ...this.sizes(),
    });
    host.otaStatusSubscription = monitorOtaStatus(host, device.id, {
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

    await host.writeOtaControl(createOtaBeginPayload(request.fileSize));
    await this.waitForStatus('RECEIVING', (status) => status.state === OTA_STATE.RECEIVING);
    await this.sendChunks(device);

    this.statusCheck();
    this.report({
      phase: 'ending',
      message: 'Transfer complete. Sending END.',
      bytesSent: request.fileSize,
      ...this.sizes(),
    });
    this.endSent = true;
    try {
      await host.writeOtaControl(createOtaEndPayload());
    } catch (failure) {
      // The controller may restart before it acknowledges End; that is the restart we wait for.
      if (!(host.otaRebootExpected && host.otaRebootObserved)) throw failure;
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

    host.clearOtaSubscription();
    host.otaRebootExpected = true;
    await this.waitForRestart(device);
    this.report({
      phase: 'reconnecting',
      message: 'Reconnecting to controller…',
      expectedReboot: true,
    });
    await this.reconnect(device.id);
    host.otaRebootExpected = false;

    const confirmedVersion = await host.readFirmwareVersion();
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
    const durationMs = host.clock.now() - this.startedAt;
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

  private async sendChunks(device: CentralDevice): Promise<void> {
    const { host, request } = this;
    const { central, clock, log } = host;
    const { ota } = host.config;
    const { fileSize, firmwareBase64 } = request;
    // Smaller sizes to step down to while no chunk of the current size has been taken.
    const smaller = this.mtuHidden
      ? chunkSizeLadder(ota.chunkSizeBytes).filter((size) => size < this.chunkSize)
      : [];
    let sizeProven = smaller.length === 0;

    for (let offset = 0; offset < fileSize;) {
      this.statusCheck();
      if (host.otaAbortRequested) throw new Error('Firmware update aborted.');
      const chunkSize = this.chunkSize;
      const count = Math.min(chunkSize, fileSize - offset);
      const value = firmwareBase64Slice(firmwareBase64, offset, count);
      log.info(`[BLE][OTA] data:write-start offset=${offset} bytes=${count}`);
      try {
        await central.writeCharacteristicWithResponseForDevice(
          device.id,
          ota.serviceUuid,
          ota.dataCharacteristicUuid,
          value,
        );
      } catch (failure) {
        const next = smaller[0];
        if (sizeProven || next === undefined || !isLongWriteRefusal(failure)) throw failure;
        // Refused before any of it was kept: the same bytes again, in smaller chunks.
        smaller.shift();
        this.chunkSize = next;
        log.info(`[BLE][OTA] transfer:chunk-size-refused chunk=${chunkSize} next=${next}`);
        continue;
      }
      sizeProven = true;
      offset += chunkSize;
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
      if (ota.chunkDelayMs > 0) await pause(clock, ota.chunkDelayMs);
    }
  }

  private handleStatus(status: OtaStatus): void {
    const { host } = this;
    this.latestStatus = status;
    if (this.endSent && status.state === OTA_STATE.READY_TO_REBOOT && status.error === 0) {
      host.otaRebootExpected = true;
    }
    host.log.info(`[BLE][OTA] status ${JSON.stringify(status)}`);
    const installing =
      status.error === 0 &&
      (status.state === OTA_STATE.VERIFYING || status.state === OTA_STATE.READY_TO_REBOOT);
    this.report({
      phase: statusPhase(status.state),
      message: installing ? INSTALLING : describeOtaStatus(status),
      status,
      bytesSent: this.bytesSent,
      chunkSize: this.chunkSize,
      expectedReboot: host.otaRebootExpected,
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
      host.clock.clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      settle();
    }
  }

  private statusCheck(): void {
    if (this.latestStatus !== null && isFailedStatus(this.latestStatus)) {
      throw new OtaStatusError(this.latestStatus);
    }
  }

  private async waitForStatus(
    description: string,
    predicate: (status: OtaStatus) => boolean,
  ): Promise<OtaStatus> {
    this.statusCheck();
    if (this.latestStatus !== null && predicate(this.latestStatus)) return this.latestStatus;
    const { clock } = this.host;
    return new Promise<OtaStatus>((resolve, reject) => {
      const waiter: StatusWaiter = {
        description,
        predicate,
        resolve,
        reject,
        timer: clock.setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error(`Timed out waiting for OTA status: ${description}`));
        }, this.host.config.ota.statusTimeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  /** Waits until the controller drops the link for its restart, by the disconnect watch or by asking. */
  private async waitForRestart(device: CentralDevice): Promise<void> {
    const { host } = this;
    const deadline = host.clock.now() + host.config.ota.statusTimeoutMs;
    while (!host.otaRebootObserved && host.clock.now() < deadline) {
      if (!(await this.stillConnected(device))) {
        host.otaRebootObserved = true;
        break;
      }
      await pause(host.clock, REBOOT_POLL_INTERVAL_MS);
    }
    if (!host.otaRebootObserved) {
      throw new Error('Controller did not disconnect for the expected OTA reboot.');
    }
    host.connectedDevice = null;
    host.discoveredDevice = null;
    // The old link is gone; its subscriptions must not outlive it if reconnection fails.
    host.clearSubscriptions();
  }

  private async stillConnected(device: CentralDevice): Promise<boolean> {
    try {
      return await device.isConnected();
    } catch (failure) {
      this.host.log.warn(`[BLE] connected-check:error ${failureText(failure)}`);
      return false;
    }
  }

  private async reconnect(deviceId: string): Promise<void> {
    const { host } = this;
    const { log } = host;
    const { ota } = host.config;
    let lastFailure: unknown = null;
    for (let attempt = 1; attempt <= ota.reconnectAttempts; attempt += 1) {
      await pause(host.clock, ota.reconnectDelayMs);
      try {
        await host.connectAfterFirmwareRestart(deviceId);
        return;
      } catch (failure) {
        lastFailure = failure;
        log.warn(
          `[BLE][OTA] reconnect:device-id-failed attempt=${attempt} ${failureText(failure)}`,
        );
      }
      try {
        const devices = await host.scanWithoutAsking();
        if (devices.some((found) => found.id === deviceId)) {
          await host.connectAfterFirmwareRestart(deviceId);
          return;
        }
      } catch (failure) {
        lastFailure = failure;
        log.warn(`[BLE][OTA] reconnect:scan-failed attempt=${attempt} ${failureText(failure)}`);
      }
    }
    throw lastFailure ?? new Error('Could not reconnect after OTA reboot.');
  }

  /** The central negotiates no MTU and reports none (a browser): chunk sizes are tried. */
  private get mtuHidden(): boolean {
    return this.host.central.abilities?.mtuExchange === false;
  }

  private get priorityAvailable(): boolean {
    return this.host.central.abilities?.connectionPriority !== false;
  }

  private async requestHighPriority(deviceId: string): Promise<void> {
    const { central, log } = this.host;
    if (!this.priorityAvailable) return;
    this.highPriorityRequested = true;
    try {
      await central.requestConnectionPriorityForDevice(deviceId, CONNECTION_PRIORITY.high);
      log.info(`[BLE][OTA] priority:high ${deviceId}`);
    } catch (failure) {
      log.warn(`[BLE][OTA] priority:request-failed high ${failureText(failure)}`);
    }
  }

  /** Back to balanced on whatever link is up now; a refusal is only logged. */
  private async restoreBalancedPriority(): Promise<void> {
    const { central, log } = this.host;
    const device = this.host.connectedDevice;
    if (!this.highPriorityRequested || device === null || !this.priorityAvailable) return;
    try {
      await central.requestConnectionPriorityForDevice(device.id, CONNECTION_PRIORITY.balanced);
      log.info(`[BLE][OTA] priority:balanced ${device.id}`);
    } catch (failure) {
      log.warn(`[BLE][OTA] priority:request-failed balanced ${failureText(failure)}`);
    }
  }

  private cleanUp(): void {
    const { host } = this;
    for (const waiter of this.waiters) host.clock.clearTimeout(waiter.timer);
    this.waiters.clear();
    host.clearOtaSubscription();
    host.otaAbortRequested = false;
    host.otaTransferActive = false;
    host.otaRebootExpected = false;
    host.otaRebootObserved = false;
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
      this.host.log.warn(`[BLE][OTA] progress:receiver-error ${failureText(failure)}`);
    }
  }
}
