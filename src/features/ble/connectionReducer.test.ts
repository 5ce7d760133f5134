/*
 * Pins down which connection fields reduceConnection changes for an event, and that it changes no
 * others. A row of the table holds a state, one event and the fields expected to differ
 * afterwards; the loop at the end runs the rows through fieldsChangedBy. The states build on each
 * other by spreading: a fresh real-mode state, then one with a link, then one with a command in
 * flight. A field the reducer returns with the value it already had is left out of the expected
 * list, so a starting state must differ from the outcome wherever a row is to prove a reset.
 */
import { fieldsChangedBy } from '../../../test/helpers/reducerCases';
import type {
  CommandAck,
  ConnectResult,
  ControllerDevice,
  LightModeDiagnosticResult,
} from './types';
import {
  createEmptyScanDiagnostics,
  initialConnectionFields,
  type ConnectionEvent,
  type ConnectionFields,
} from './useBleStore';
import { reduceConnection } from './connectionReducer';

/**
 * Listed in scan diagnostics as 'AA:01/KorvaLumine Tail', that is id, slash, name; the rssi plays
 * no part in that entry.
 */
const TAIL: ControllerDevice = { id: 'AA:01', name: 'KorvaLumine Tail', rssi: -60 };
/**
 * A second controller with its own id. It serves as a device left from an earlier scan, as the
 * linked controller back under another id after an update, and as one heard elsewhere.
 */
const OTHER: ControllerDevice = { id: 'BB:02', name: 'KorvaLumine Other' };
/**
 * Both values differ from the initial ones (false and 0), so taking over a controller's state, or
 * resetting it, shows up as a change.
 */
const STATE = { infinityEnabled: true, lightingSignature: 5 } as const;
/**
 * Shared by the testModeEntered and connected rows, which shows their difference: only connected
 * records the device's id in lastControllerId.
 */
const CONNECTED: ConnectResult = { device: TAIL, state: STATE };
/**
 * Fixed times are enough because the reducer takes its times from the event and reads no clock.
 */
const AT = '2025-06-01T12:00:00.000Z';
/**
 * Eight seconds after AT, so a scan row would fail if the start and completion times were swapped.
 */
const LATER = '2025-06-01T12:00:08.000Z';
/**
 * Its type and value are what the mock notification is made from: in test mode this ack gives
 * 'setLightingSignature NOTIFY 0x05', while in real mode the field stays null.
 */
const ACK: CommandAck = {
  commandId: 'cmd-1',
  accepted: true,
  type: 'setLightingSignature',
  value: 5,
  message: 'Confirmed setLightingSignature',
  receivedAt: AT,
};
/**
 * The defaults describe a probe that was written but ignored: no notification, no time-out, no
 * lost link, hence no failure kind. A row passes only the flags it is about, and they win because
 * they are spread last. The message 'outcome' is expected as errorMessage in every probe row.
 */
const probe = (fields: Partial<LightModeDiagnosticResult>): LightModeDiagnosticResult => ({
  attemptedValue: 7,
  writeCompleted: true,
  notificationReceived: false,
  timedOut: false,
  disconnected: false,
  confirmedValue: 5,
  message: 'outcome',
  ...fields,
});

/**
 * The base of the other states. Rows rely on its starting values, such as connectionState
 * 'disconnected' and a null lastAck, to keep their expected lists short.
 */
const real = initialConnectionFields('real');
/**
 * Uses the same TAIL and STATE that the events carry. An update that ends with TAIL back therefore
 * changes nothing but the cleared error fields, while one that ends with OTHER also changes the
 * device and the remembered id.
 */
const linked: ConnectionFields = {
  ...real,
  connectionState: 'connected',
  connectedDevice: TAIL,
  lastControllerId: TAIL.id,
  controllerState: STATE,
  devices: [TAIL],
};
/**
 * The label is written by hand and only has to be non-null, so that clearing it is seen. How a
 * label is worked out is checked by the commandStarted row, which expects 'Infinity ON'.
 */
const pending: ConnectionFields = {
  ...linked,
  connectionState: 'commandPending',
  pendingCommandLabel: 'Fire',
  pendingCommand: { type: 'setLightingSignature', value: 5 },
};
/**
 * Spread over a state to give it an old error. Without it, an event that clears the error would
 * turn null into null and its row would prove nothing.
 */
const failedBefore: Partial<ConnectionFields> = {
  errorMessage: 'earlier',
  commandFailureKind: 'timeout',
};

// [case, fields before, event, the fields it changes (and only those)]
const transitions: [string, ConnectionFields, ConnectionEvent, Partial<ConnectionFields>][] = [
  [
    'a link lost while idle',
    linked,
    { type: 'linkLostWhileIdle', message: 'BLE device disconnected.' },
    {
      connectedDevice: null,
      connectionState: 'connectionLost',
      errorMessage: 'BLE device disconnected.',
      commandFailureKind: 'disconnect',
    },
  ],
  [
    'a link lost with no controller known',
    real,
    { type: 'linkLostWhileIdle', message: 'BLE device disconnected.' },
    {},
  ],
  [
    'entering real mode',
    { ...pending, ...failedBefore },
    { type: 'realModeEntering' },
    {
      lastControllerId: null,
      connectionState: 'disconnecting',
      errorMessage: null,
      commandFailureKind: null,
      pendingCommandLabel: null,
      pendingCommand: null,
    },
  ],
  [
    'real mode entered',
    { ...linked, runtimeMode: 'test', lastAck: ACK, lastMockNotification: 'x' },
    { type: 'realModeEntered' },
    {
      runtimeMode: 'real',
      connectionState: 'disconnected',
      devices: [],
      connectedDevice: null,
      lastControllerId: null,
      controllerState: { infinityEnabled: false, lightingSignature: 0 },
      lastAck: null,
      lastMockNotification: null,
    },
  ],
  [
    'real mode refused',
    linked,
    { type: 'realModeFailed', message: 'Runtime mode switch failed.' },
    { connectionState: 'error', errorMessage: 'Runtime mode switch failed.' },
  ],
  [
    'entering test mode',
    { ...linked, ...failedBefore },
    { type: 'testModeEntering' },
    {
      runtimeMode: 'test',
      lastControllerId: null,
      connectionState: 'connecting',
      errorMessage: null,
      commandFailureKind: null,
    },
  ],
  [
    'test mode entered',
    { ...real, runtimeMode: 'test', connectionState: 'connecting' },
    { type: 'testModeEntered', devices: [TAIL], result: CONNECTED, at: AT },
    {
      devices: [TAIL],
      connectedDevice: TAIL,
      controllerState: STATE,
      connectionState: 'connected',
      lastScanDiagnostics: {
        startedAt: AT,
        completedAt: AT,
        transport: 'test',
        returnedDeviceCount: 1,
        returnedDevices: ['AA:01/KorvaLumine Tail'],
        events: ['TEST_MODE_READY', 'returned device count=1'],
      },
    },
  ],
  [
    'test mode failed',
    { ...real, connectionState: 'connecting' },
    { type: 'testModeFailed', message: 'Test Mode is unavailable.' },
    { runtimeMode: 'test', connectionState: 'error', errorMessage: 'Test Mode is unavailable.' },
  ],
  [
    'remembered controllers offered',
    real,
    { type: 'rememberedOffered', devices: [TAIL] },
    { devices: [TAIL] },
  ],
  [
    'a scan started',
    { ...real, ...failedBefore, connectionState: 'error' },
    { type: 'scanStarted', mode: 'real', at: AT },
    {
      connectionState: 'scanning',
      errorMessage: null,
      commandFailureKind: null,
      lastScanDiagnostics: {
        ...createEmptyScanDiagnostics('real'),
        startedAt: AT,
        events: ['SCAN_START', 'transport=real'],
      },
    },
  ],
  [
    'a scan that found nothing',
    { ...real, connectionState: 'scanning', devices: [OTHER] },
    { type: 'scanCompleted', devices: [], mode: 'real', startedAt: AT, at: LATER },
    {
      devices: [],
      connectionState: 'disconnected',
      lastScanDiagnostics: {
        startedAt: AT,
        completedAt: LATER,
        transport: 'real',
        returnedDeviceCount: 0,
        returnedDevices: [],
        events: [
          'SCAN_START',
          'transport=real',
          'returned device count=0',
          'returned devices=none',
          'SCAN_COMPLETE',
        ],
      },
    },
  ],
  [
    'a scan that failed keeps the devices found before',
    { ...real, connectionState: 'scanning', devices: [OTHER] },
    { type: 'scanFailed', message: 'Bluetooth permission is required.' },
    { connectionState: 'error', errorMessage: 'Bluetooth permission is required.' },
  ],
  [
    'a connect started',
    { ...real, ...failedBefore },
    { type: 'connectStarted' },
    { connectionState: 'connecting', errorMessage: null, commandFailureKind: null },
  ],
  [
    'connected',
    { ...real, connectionState: 'connecting' },
    { type: 'connected', result: CONNECTED },
    {
      connectedDevice: TAIL,
      lastControllerId: TAIL.id,
      controllerState: STATE,
      connectionState: 'connected',
    },
  ],
  [
    'a connect that failed',
    { ...real, connectionState: 'connecting' },
    { type: 'connectFailed', message: 'Connection failed.' },
    { connectionState: 'error', errorMessage: 'Connection failed.' },
  ],
  [
    'disconnected, the devices and the state kept',
    { ...linked, connectionState: 'disconnecting', lastAck: ACK, lastMockNotification: 'x' },
    { type: 'disconnected' },
    {
      connectedDevice: null,
      connectionState: 'disconnected',
      lastAck: null,
      lastMockNotification: null,
    },
  ],
  [
    'a disconnect that failed keeps the controller',
    { ...linked, connectionState: 'disconnecting' },
    { type: 'disconnectFailed', message: 'Cancel refused' },
    { connectionState: 'error', errorMessage: 'Cancel refused', commandFailureKind: 'disconnect' },
  ],
  [
    'an update that ended with the link up',
    { ...linked, ...failedBefore },
    { type: 'updateEnded', device: TAIL, controllerState: STATE, elsewhere: [OTHER] },
    { errorMessage: null, commandFailureKind: null },
  ],
  [
    'an update that ended with the controller back under another id',
    linked,
    { type: 'updateEnded', device: OTHER, controllerState: STATE, elsewhere: [] },
    { connectedDevice: OTHER, lastControllerId: OTHER.id },
  ],
  [
    'an update that ended with the controller heard elsewhere',
    linked,
    { type: 'updateEnded', device: null, controllerState: STATE, elsewhere: [OTHER] },
    { devices: [OTHER], connectedDevice: null, connectionState: 'connectionLost' },
  ],
  [
    'a command started',
    { ...linked, ...failedBefore },
    { type: 'commandStarted', pending: { type: 'setInfinity', value: true } },
    {
      connectionState: 'commandPending',
      errorMessage: null,
      commandFailureKind: null,
      pendingCommandLabel: 'Infinity ON',
      pendingCommand: { type: 'setInfinity', value: true },
    },
  ],
  [
    'a command confirmed in real mode',
    pending,
    { type: 'commandConfirmed', ack: ACK, controllerState: { ...STATE, lightingSignature: 6 } },
    {
      controllerState: { ...STATE, lightingSignature: 6 },
      connectionState: 'commandConfirmed',
      lastAck: ACK,
      pendingCommandLabel: null,
      pendingCommand: null,
    },
  ],
  [
    'a command confirmed in test mode',
    { ...pending, runtimeMode: 'test' },
    { type: 'commandConfirmed', ack: ACK, controllerState: STATE },
    {
      connectionState: 'commandConfirmed',
      lastAck: ACK,
      lastMockNotification: 'setLightingSignature NOTIFY 0x05',
      pendingCommandLabel: null,
      pendingCommand: null,
    },
  ],
  ...(
    [
      ['disconnect', true, 'connectionLost'],
      ['timeout', true, 'connected'],
      ['rejected', true, 'connected'],
      ['rejected', false, 'error'],
    ] as const
  ).map(
    ([kind, stillLinked, connectionState]): [
      string,
      ConnectionFields,
      ConnectionEvent,
      Partial<ConnectionFields>,
    ] => [
      `a command failed: ${kind}, ${stillLinked ? 'linked' : 'no link'}`,
      pending,
      { type: 'commandFailed', kind, message: 'why', linked: stillLinked },
      {
        connectionState,
        errorMessage: 'why',
        commandFailureKind: kind,
        pendingCommandLabel: null,
        pendingCommand: null,
      },
    ],
  ),
  ...(
    [
      [{ disconnected: true, timedOut: true }, 'connectionLost', 'disconnect'],
      [{ timedOut: true }, 'connected', 'timeout'],
      [{ notificationReceived: true }, 'connected', 'rejected'],
      [{}, 'connected', null],
    ] as const
  ).map(
    ([outcome, connectionState, kind]): [
      string,
      ConnectionFields,
      ConnectionEvent,
      Partial<ConnectionFields>,
    ] => [
      `a probe that ended ${JSON.stringify(outcome)}`,
      { ...pending, pendingCommand: { type: 'lightModeProbe', value: 7 } },
      { type: 'probeEnded', result: probe(outcome), controllerState: STATE },
      {
        connectionState,
        errorMessage: 'outcome',
        // None before it, none after a probe the controller ignored.
        ...(kind === null ? {} : { commandFailureKind: kind }),
        pendingCommandLabel: null,
        pendingCommand: null,
      },
    ],
  ),
];

describe('reduceConnection', () => {
  // The first column is the test's name, so the generated rows spell out their inputs in it, as in
  // 'a command failed: rejected, no link'.
  it.each(transitions)('%s', (_case, before, event, expected) => {
    // The comparison works both ways: a missing change fails, and so does an extra one. The row
    // for a link lost with no controller known expects an empty object, meaning no change at all.
    expect(fieldsChangedBy(reduceConnection, before, event)).toEqual(expected);
  });
});
