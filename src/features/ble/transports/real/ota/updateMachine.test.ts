/*
 * Drives the pure transition function with hand-made states and events, so no link, clock or step
 * is involved. One case walks from the initial state to the end by step completions alone; the
 * others place the machine directly in a phase, send one or two events and look at the state that
 * comes back. The failure table pairs each event with the error it must become, and the remaining
 * cases cover which phases accept an abort and how a finished update ignores late events.
 */
import { OTA_ERROR, OTA_STATE, type OtaStatus } from '../../../../firmware/otaRecords';
import {
  INITIAL_UPDATE_STATE,
  nextUpdateState,
  UPDATE_PHASES,
  type UpdateEvent,
  type UpdateFailure,
  type UpdatePhase,
  type UpdateState,
} from './updateMachine';

const TARGET = '6.4-modes0-6-ota-test.1';
/**
 * The error defaults to none, so a row names one only when the code matters. The fixed 768 bytes
 * and 40 percent are what the ABORTED row expects to find in its message.
 */
const status = (state: number, error: number = OTA_ERROR.NONE): OtaStatus => ({
  state,
  error,
  bytesReceived: 768,
  progress: 40,
  protocolVersion: 1,
});
/**
 * Enters a phase without walking there. The failure stays null even for "failed", which lets the
 * finished-update cases notice a late event that writes one.
 */
const at = (phase: UpdatePhase, abortRequested = false): UpdateState => ({
  ...INITIAL_UPDATE_STATE,
  phase,
  abortRequested,
});
const failed = (failure: UpdateFailure): UpdateEvent => ({ type: 'stepFailed', failure });
const DONE: UpdateEvent = { type: 'stepDone' };
const ABORT: UpdateEvent = { type: 'abortRequested' };

describe('an update that goes well', () => {
  it('runs its phases in order, each ended by its step, to complete', () => {
    const visited: UpdatePhase[] = [];
    let state = INITIAL_UPDATE_STATE;
    while (state.phase !== 'complete') {
      // Recorded before the event is applied, so the list holds the working phases and leaves out
      // "complete".
      visited.push(state.phase);
      state = nextUpdateState(state, DONE);
    }
    // The machine finds the next phase by its position in this same list, so this comparison alone
    // would still hold if two middle phases changed places. The spelled-out list below pins the
    // order itself.
    expect(visited).toEqual([...UPDATE_PHASES]);
    expect(visited).toEqual([
      'preparing',
      'beginning',
      'transferring',
      'ending',
      'restarting',
      'reconnecting',
      'verifying',
    ]);
    expect(state).toEqual({ phase: 'complete', abortRequested: false, failure: null });
  });
});

// Every way an update can fail, as the phase it is in and the event its step
// ends with: the phase it goes to, and the error the update fails with.
const linkLost = new Error('BLE device disconnected: Peripheral disconnected');
const centralRefused = new Error('GATT write refused (status 3)');
const lastConnectFailure = new Error('The link to AA:01 did not come up within 10000 ms.');
/**
 * Each row gives the case's title, the phase, the event and the part of the error to compare. A
 * name appears only where the update fails with an error class of its own. The transition does not
 * look at the phase for a failed step: the phase says where the case belongs, and the error
 * depends on the failure alone.
 */
const failures: [string, UpdatePhase, UpdateEvent, { name?: string; message: string }][] = [
  [
    'no controller connected',
    'preparing',
    failed({ kind: 'linkFailure', error: new Error('No KorvaLumine controller connected.') }),
    { message: 'No KorvaLumine controller connected.' },
  ],
  [
    'an empty version before the transfer',
    'preparing',
    failed({ kind: 'emptyVersion' }),
    { message: 'Firmware version characteristic returned an empty value.' },
  ],
  [
    'a target of another release',
    'preparing',
    failed({ kind: 'wrongTarget' }),
    { message: 'The selected firmware target does not match this app release.' },
  ],
  [
    'a controller already on the target',
    'preparing',
    failed({ kind: 'alreadyOnTarget', targetVersion: TARGET }),
    { message: `Controller already reports target firmware ${TARGET}.` },
  ],
  [
    'ERROR reported during the transfer',
    'transferring',
    failed({ kind: 'statusReported', status: status(OTA_STATE.ERROR, OTA_ERROR.WRITE_FAILED) }),
    { name: 'OtaStatusError', message: 'OTA ERROR: WRITE_FAILED' },
  ],
  [
    'an error code beside RECEIVING',
    'beginning',
    failed({
      kind: 'statusReported',
      status: status(OTA_STATE.RECEIVING, OTA_ERROR.UNSAFE_VEHICLE_STATE),
    }),
    { name: 'OtaStatusError', message: 'OTA RECEIVING: UNSAFE_VEHICLE_STATE' },
  ],
  [
    'ABORTED seen by a status check',
    'transferring',
    failed({ kind: 'statusReported', status: status(OTA_STATE.ABORTED) }),
    { name: 'OtaStatusError', message: 'OTA ABORTED: 768 bytes, 40%' },
  ],
  [
    'ABORTED reaching a status wait',
    'ending',
    failed({ kind: 'abortedByController' }),
    { message: 'Firmware update was aborted by the controller.' },
  ],
  [
    'no RECEIVING in time',
    'beginning',
    failed({ kind: 'statusTimeout', description: 'RECEIVING' }),
    { message: 'Timed out waiting for OTA status: RECEIVING' },
  ],
  [
    'no READY_TO_REBOOT in time',
    'ending',
    failed({ kind: 'statusTimeout', description: 'READY_TO_REBOOT' }),
    { message: 'Timed out waiting for OTA status: READY_TO_REBOOT' },
  ],
  [
    'the abort action at a chunk',
    'transferring',
    failed({ kind: 'abortRequested' }),
    { message: 'Firmware update aborted.' },
  ],
  [
    'no restart in time',
    'restarting',
    failed({ kind: 'noRestart' }),
    { message: 'Controller did not disconnect for the expected OTA reboot.' },
  ],
  [
    'reconnection exhausted without an error',
    'reconnecting',
    failed({ kind: 'reconnectionExhausted', deviceId: 'AA:01', lastFailure: null, elsewhere: [] }),
    { message: 'Could not reconnect after OTA reboot.' },
  ],
  [
    'reconnection exhausted after a failed connect',
    'reconnecting',
    failed({
      kind: 'reconnectionExhausted',
      deviceId: 'AA:01',
      lastFailure: lastConnectFailure,
      elsewhere: [],
    }),
    { message: lastConnectFailure.message },
  ],
  [
    'reconnection exhausted with a controller heard elsewhere',
    'reconnecting',
    failed({
      kind: 'reconnectionExhausted',
      deviceId: 'AA:01',
      lastFailure: lastConnectFailure,
      elsewhere: [{ id: 'BB:02', name: 'KorvaLumine Virtual ESP32' }],
    }),
    {
      name: 'OtaNewAddressError',
      message:
        "Could not reconnect to AA:01 after the update's restart; found a controller at BB:02 instead.",
    },
  ],
  [
    'the old version after the restart',
    'verifying',
    failed({ kind: 'versionMismatch', targetVersion: TARGET, confirmedVersion: '6.4-old' }),
    { message: `Firmware version mismatch after OTA. Expected ${TARGET}; read 6.4-old.` },
  ],
  [
    'an empty version after the restart',
    'verifying',
    failed({ kind: 'emptyVersion' }),
    { message: 'Firmware version characteristic returned an empty value.' },
  ],
  [
    'the link lost under a chunk',
    'transferring',
    failed({ kind: 'linkFailure', error: linkLost }),
    { message: linkLost.message },
  ],
  [
    'a write the central refuses',
    'beginning',
    failed({ kind: 'linkFailure', error: centralRefused }),
    { message: centralRefused.message },
  ],
];

describe('an update that fails', () => {
  it.each(failures)('%s: %s → failed', (_case, phase, event, error) => {
    const next = nextUpdateState(at(phase), event);
    expect(next.phase).toBe('failed');
    expect(next.failure).toBeInstanceOf(Error);
    // Compares only the properties a row lists, so rows without a name leave the error's class
    // open beyond its being an Error.
    expect(next.failure).toMatchObject(error);
  });

  // The table compares messages, which a wrapped copy could also satisfy. Here identity is
  // required, so a caller can still recognise the original object. The last connect failure passes
  // through only because no controller was heard elsewhere; with one in that list a new-address
  // error takes its place.
  it('fails with the link’s and the central’s own errors, unchanged', () => {
    expect(
      nextUpdateState(at('transferring'), failed({ kind: 'linkFailure', error: linkLost })).failure,
    ).toBe(linkLost);
    expect(
      nextUpdateState(
        at('reconnecting'),
        failed({
          kind: 'reconnectionExhausted',
          deviceId: 'AA:01',
          lastFailure: lastConnectFailure,
          elsewhere: [],
        }),
      ).failure,
    ).toBe(lastConnectFailure);
  });
});

describe('the abort action', () => {
  it.each(['preparing', 'beginning', 'transferring'] as const)(
    'asked for while %s is kept, and stops the update when the step ends',
    (phase) => {
      const asked = nextUpdateState(at(phase), ABORT);
      // The request only raises the flag: the phase stays, because the running step has to end
      // before the machine moves on.
      expect(asked).toEqual({ phase, abortRequested: true, failure: null });
      // The step succeeded, yet the flag turns its completion into a failure; from "preparing",
      // for example, the update goes to "failed" and not to "beginning".
      const next = nextUpdateState(asked, DONE);
      expect(next.phase).toBe('failed');
      expect(next.failure).toMatchObject({ message: 'Firmware update aborted.' });
    },
  );

  it.each(['ending', 'restarting', 'reconnecting', 'verifying'] as const)(
    'asked for once End is sent (%s) changes nothing: only the controller stops it then',
    (phase) => {
      const asked = nextUpdateState(at(phase), ABORT);
      // The flag must stay false here. Raising it would show an abort as pending in phases where
      // the machine no longer acts on one.
      expect(asked).toEqual(at(phase));
      // The update moves on as if nothing had been asked: "ending" goes to "restarting", and
      // "verifying" to "complete".
      expect(nextUpdateState(asked, DONE).phase).not.toBe('failed');
    },
  );
});

describe('a finished update', () => {
  it.each<[string, UpdateEvent]>([
    ['a late failure', failed({ kind: 'noRestart' })],
    ['a late step', DONE],
    ['a late abort', ABORT],
  ])('takes no %s', (_case, event) => {
    for (const phase of ['complete', 'failed'] as const) {
      const finished = at(phase);
      // Requires the very same object back, not an equal copy, so an event that arrives after the
      // end can neither replace the outcome nor look like a change of state.
      expect(nextUpdateState(finished, event)).toBe(finished);
    }
  });
});
