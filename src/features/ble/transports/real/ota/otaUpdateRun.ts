// One firmware update over the air, run as its state machine: the step of
// each phase does its work, and what it ends with (done, or a failure) is the
// event that moves the machine on. Status notifications and the abort action
// reach the run between steps.
import type {
  FirmwareProgress,
  FirmwareUpdateRequest,
  FirmwareUpdateResult,
} from '../../../../firmware/otaRecords';
import { failureText } from '../../../failureText';
import type { FirmwareProgressReceiver } from '../../../types';
import type { FirmwareOps } from './firmwareOps';
import { createStatusWaits } from './statusWaits';
import type { UpdateContext } from './updateContext';
import {
  failureOfStep,
  INITIAL_UPDATE_STATE,
  isEndSent,
  isFinished,
  nextUpdateState,
  UpdateStop,
  type UpdateEvent,
  type UpdateState,
} from './updateMachine';
import { updateProgress } from './updateProgress';
import { restoreBalancedPriority, UPDATE_STEPS } from './updateSteps';

/**
 * Runs `startFirmwareUpdate` once, on the link that is up when it starts; the
 * transport refuses a second concurrent run before making one.
 */
export class OtaUpdateRun {
  private readonly context: UpdateContext;
  private readonly stopListening: () => void;
  private readonly startedAt: number;
  private state: UpdateState = INITIAL_UPDATE_STATE;

  /** Fails with "No KorvaLumine controller connected." without a link. */
  constructor(
    ops: FirmwareOps,
    request: FirmwareUpdateRequest,
    onProgress: FirmwareProgressReceiver,
  ) {
    const link = ops.currentLink();
    this.startedAt = ops.clock.now();
    const report = (progress: FirmwareProgress) => {
      try {
        onProgress(progress);
      } catch (failure) {
        // A failing receiver must not break a transfer that is writing to the controller.
        ops.log.warn(`[BLE][OTA] progress:receiver-error ${failureText(failure)}`);
      }
    };
    this.context = {
      ops,
      link,
      request,
      waits: createStatusWaits({
        clock: ops.clock,
        timeoutMs: ops.ota.statusTimeoutMs,
        linkEnded: () => {
          const ended = link.ended;
          return ended === null || ended.reason === 'restart' ? null : ended.error;
        },
      }),
      facts: {
        fileName: request.fileName,
        fileSize: request.fileSize,
        targetVersion: request.targetVersion,
        previousVersion: '',
        chunkSize: 0,
        bytesSent: 0,
      },
      mtuHidden: false,
      highPriorityRequested: false,
      confirmedVersion: null,
      report,
      checkAbort: () => {
        if (this.state.abortRequested) throw new UpdateStop({ kind: 'abortRequested' });
      },
      endSent: () => isEndSent(this.state.phase),
    };
    // The link ended: every status wait fails at once with the end's error, unless this is the restart.
    this.stopListening = link.onEnd((end) => {
      if (end.reason !== 'restart') this.context.waits.failAll(end.error);
    });
  }

  /** Stops the update at its next step while End is not sent; after End only the controller decides. */
  requestAbort(): void {
    this.dispatch({ type: 'abortRequested' });
  }

  async run(): Promise<FirmwareUpdateResult> {
    const { ops } = this.context;
    try {
      const result = await this.runPhases();
      ops.log.info(
        `[BLE][OTA] update:complete version=${result.confirmedVersion} duration=${result.durationMs}`,
      );
      return result;
    } catch (failure) {
      ops.log.warn(`[BLE][OTA] update:failed ${failureText(failure)}`);
      // A status wait that timed out may have been on a link lost without a report: ask.
      await ops.linkOrNone()?.isConnected();
      throw failure;
    } finally {
      this.cleanUp();
      await restoreBalancedPriority(this.context);
    }
  }

  private dispatch(event: UpdateEvent): void {
    this.state = nextUpdateState(this.state, event);
  }

  private async runPhases(): Promise<FirmwareUpdateResult> {
    for (let { phase } = this.state; !isFinished(phase); { phase } = this.state) {
      try {
        await UPDATE_STEPS[phase](this.context);
        this.dispatch({ type: 'stepDone' });
      } catch (thrown) {
        this.dispatch({ type: 'stepFailed', failure: failureOfStep(thrown) });
      }
    }
    if (this.state.phase === 'failed') throw this.state.failure;
    return this.complete();
  }

  private complete(): FirmwareUpdateResult {
    const { ops, facts, confirmedVersion } = this.context;
    if (confirmedVersion === null) throw new Error('An update completed without a version.');
    const durationMs = ops.clock.now() - this.startedAt;
    this.context.report(updateProgress.complete(facts, confirmedVersion, durationMs));
    return {
      previousVersion: facts.previousVersion,
      confirmedVersion,
      targetVersion: facts.targetVersion,
      durationMs,
      chunkSize: facts.chunkSize,
    };
  }

  private cleanUp(): void {
    const { waits, link } = this.context;
    waits.clear();
    this.stopListening();
    link.releaseStatus('update');
    if (link.ended === null) link.expectRestart(false);
  }
}
