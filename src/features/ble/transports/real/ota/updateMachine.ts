// The firmware update as a state machine: its phases in order, what ends
// each one, and the one transition function. Pure: the steps that do the
// work (updateSteps.ts) report to it, and the run (otaUpdateRun.ts) drives it.
import { OtaStatusError, UPDATE_ABORTED_MESSAGE } from '../../../../firmware/compatibility';
import type { OtaStatus } from '../../../../firmware/otaRecords';
import { OtaNewAddressError } from '../../../errors';
import type { ControllerDevice } from '../../../types';
import { EMPTY_VERSION_MESSAGE } from './firmwareOps';

/** The phases of one update, in the order they run, then its two ends. */
export const UPDATE_PHASES = [
  'preparing',
  'beginning',
  'transferring',
  'ending',
  'restarting',
  'reconnecting',
  'verifying',
] as const;

export type UpdateWorkPhase = (typeof UPDATE_PHASES)[number];
export type UpdatePhase = UpdateWorkPhase | 'complete' | 'failed';

/** Why an update stops short: each is one row of the update's failure table. */
export type UpdateFailure =
  | { readonly kind: 'wrongTarget' }
  | { readonly kind: 'alreadyOnTarget'; readonly targetVersion: string }
  | { readonly kind: 'emptyVersion' }
  /** The controller reported ERROR, ABORTED or an error code. */
  | { readonly kind: 'statusReported'; readonly status: OtaStatus }
  /** ABORTED reached a status wait. */
  | { readonly kind: 'abortedByController' }
  | { readonly kind: 'statusTimeout'; readonly description: string }
  /** The abort action, before End was sent. */
  | { readonly kind: 'abortRequested' }
  | { readonly kind: 'noRestart' }
  /**
   * Every reconnection attempt failed: `lastFailure` is the last of them, if
   * any was an error; `elsewhere`, the controllers heard at other addresses.
   */
  | {
      readonly kind: 'reconnectionExhausted';
      readonly deviceId: string;
      readonly lastFailure: unknown;
      readonly elsewhere: readonly ControllerDevice[];
    }
  | {
      readonly kind: 'versionMismatch';
      readonly targetVersion: string;
      readonly confirmedVersion: string;
    }
  /** The central refused a request, or the link was lost: its own error goes on unchanged. */
  | { readonly kind: 'linkFailure'; readonly error: unknown };

export type UpdateEvent =
  /** The step of the current phase has done its work. */
  | { readonly type: 'stepDone' }
  | { readonly type: 'abortRequested' }
  | { readonly type: 'stepFailed'; readonly failure: UpdateFailure };

export interface UpdateState {
  readonly phase: UpdatePhase;
  /** Asked for while an abort could still stop the update; looked at between and inside steps. */
  readonly abortRequested: boolean;
  /** What the update fails with, once `phase` is "failed". */
  readonly failure: unknown;
}

export const INITIAL_UPDATE_STATE: UpdateState = Object.freeze({
  phase: 'preparing',
  abortRequested: false,
  failure: null,
});

/** End is sent at the start of "ending": from there only the controller can stop the update. */
const ABORTABLE: ReadonlySet<UpdatePhase> = new Set(['preparing', 'beginning', 'transferring']);

function isAbortable(phase: UpdatePhase): boolean {
  return ABORTABLE.has(phase);
}

export function isFinished(phase: UpdatePhase): phase is 'complete' | 'failed' {
  return phase === 'complete' || phase === 'failed';
}

/** Whether End has been sent by this phase. */
export function isEndSent(phase: UpdatePhase): boolean {
  return !isAbortable(phase);
}

function phaseAfter(phase: UpdateWorkPhase): UpdatePhase {
  return UPDATE_PHASES[UPDATE_PHASES.indexOf(phase) + 1] ?? 'complete';
}

/** The error an update fails with, for each way it can stop short. */
function updateFailureError(failure: UpdateFailure): unknown {
  switch (failure.kind) {
    case 'wrongTarget':
      return new Error('The selected firmware target does not match this app release.');
    case 'alreadyOnTarget':
      return new Error(`Controller already reports target firmware ${failure.targetVersion}.`);
    case 'emptyVersion':
      return new Error(EMPTY_VERSION_MESSAGE);
    case 'statusReported':
      return new OtaStatusError(failure.status);
    case 'abortedByController':
      return new Error('Firmware update was aborted by the controller.');
    case 'statusTimeout':
      return new Error(`Timed out waiting for OTA status: ${failure.description}`);
    case 'abortRequested':
      return new Error(UPDATE_ABORTED_MESSAGE);
    case 'noRestart':
      return new Error('Controller did not disconnect for the expected OTA reboot.');
    case 'reconnectionExhausted': {
      const { elsewhere } = failure;
      if (elsewhere.length === 0) {
        return failure.lastFailure ?? new Error('Could not reconnect after OTA reboot.');
      }
      const ids = elsewhere.map((device) => device.id).join(', ');
      return new OtaNewAddressError(
        `Could not reconnect to ${failure.deviceId} after the update's restart; found a controller at ${ids} instead.`,
        elsewhere,
      );
    }
    case 'versionMismatch':
      return new Error(
        `Firmware version mismatch after OTA. Expected ${failure.targetVersion}; read ${failure.confirmedVersion}.`,
      );
    case 'linkFailure':
      return failure.error;
  }
}

/** The one transition function of an update. A finished update takes no further event. */
export function nextUpdateState(state: UpdateState, event: UpdateEvent): UpdateState {
  const { phase } = state;
  if (isFinished(phase)) return state;
  switch (event.type) {
    case 'abortRequested':
      return isAbortable(phase) ? { ...state, abortRequested: true } : state;
    case 'stepFailed':
      return { ...state, phase: 'failed', failure: updateFailureError(event.failure) };
    case 'stepDone':
      // An abort asked for during a step stops the update before the next one begins.
      if (state.abortRequested && isAbortable(phase)) {
        return {
          ...state,
          phase: 'failed',
          failure: updateFailureError({ kind: 'abortRequested' }),
        };
      }
      return { ...state, phase: phaseAfter(phase) };
  }
}

/** A step's way of stopping the update for one of the reasons above. */
export class UpdateStop extends Error {
  readonly failure: UpdateFailure;

  constructor(failure: UpdateFailure) {
    super(`update stopped: ${failure.kind}`);
    this.failure = failure;
  }
}

/** What a step's failure means for the update: its own reason, or the link's or central's error. */
export function failureOfStep(thrown: unknown): UpdateFailure {
  return thrown instanceof UpdateStop ? thrown.failure : { kind: 'linkFailure', error: thrown };
}
