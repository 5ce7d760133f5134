import type { ControllerDevice } from '../ble/types';
import {
  connectScreenModel,
  distinctDevices,
  scanProgressText,
  signalStrength,
  type ConnectScreenInput,
} from './connectScreenModel';
import { connectionNextStep, CONNECTION_MESSAGES } from './connectionLabels';

const alpha: ControllerDevice = { id: 'a', name: 'KorvaLumine Alpha', rssi: -50 };
const beta: ControllerDevice = { id: 'b', name: 'KorvaLumine Beta', rssi: -80 };

const idle: ConnectScreenInput = {
  connectionState: 'disconnected',
  devices: [],
  connectedDevice: null,
  errorMessage: null,
  commandFailureKind: null,
  scanCompletedAt: null,
  updating: false,
  hasUpdateError: false,
  versionText: 'Unavailable',
  chosenId: null,
};
const scanned = '2026-01-01T00:00:08.000Z';

const model = (overrides: Partial<ConnectScreenInput>) =>
  connectScreenModel({ ...idle, ...overrides });

describe('connectScreenModel: the usual situations', () => {
  it.each<[string, Partial<ConnectScreenInput>, Record<string, unknown>]>([
    [
      'never scanned',
      {},
      {
        identityStatus: 'Disconnected',
        guidance: 'Keep your phone near your powered KorvaLumine controller.',
        primaryLabel: 'Scan for Controller',
        primaryDisabled: false,
        primaryAction: { kind: 'scan' },
        showList: false,
      },
    ],
    [
      'scanning',
      { connectionState: 'scanning', devices: [alpha], scanCompletedAt: scanned },
      {
        identityStatus: 'Searching…',
        guidance: 'Searching for KorvaLumine controllers…',
        primaryLabel: 'Searching…',
        primaryDisabled: true,
        primaryAction: { kind: 'scan' },
        showList: false,
      },
    ],
    [
      'scan found none',
      { scanCompletedAt: scanned },
      {
        identityStatus: 'Disconnected',
        nothingFound: true,
        guidance: 'No controller found',
        primaryLabel: 'Try Again',
        primaryAction: { kind: 'scan' },
        showList: false,
      },
    ],
    [
      'scan found one',
      { scanCompletedAt: scanned, devices: [alpha] },
      {
        guidance: 'Keep your phone near your powered KorvaLumine controller.',
        primaryLabel: 'Connect Controller',
        primaryDisabled: false,
        primaryAction: { kind: 'connect', deviceId: 'a' },
        chosenDevice: alpha,
        showList: true,
      },
    ],
    [
      'several found, none chosen',
      { scanCompletedAt: scanned, devices: [alpha, beta] },
      {
        guidance: 'Choose your controller below, then connect.',
        primaryLabel: 'Connect Controller',
        primaryDisabled: true,
        chosenDevice: null,
        showList: true,
      },
    ],
    [
      'several found, one chosen',
      { scanCompletedAt: scanned, devices: [alpha, beta], chosenId: 'b' },
      {
        primaryLabel: 'Connect Controller',
        primaryDisabled: false,
        primaryAction: { kind: 'connect', deviceId: 'b' },
        chosenDevice: beta,
      },
    ],
    [
      'connecting',
      { connectionState: 'connecting', devices: [alpha], chosenId: 'a' },
      {
        identityStatus: 'Connecting…',
        guidance: 'Keep your phone near the controller.',
        primaryLabel: 'Connecting…',
        primaryDisabled: true,
        showList: false,
      },
    ],
    [
      'connected',
      {
        connectionState: 'connected',
        devices: [alpha],
        connectedDevice: alpha,
        versionText: 'Version 6.4',
      },
      {
        identityStatus: 'Connected',
        identityDetail: 'Version 6.4',
        guidance: null,
        primaryLabel: 'Disconnect',
        primaryVariant: 'secondary',
        primaryDisabled: false,
        primaryAction: { kind: 'disconnect' },
        showList: false,
        showFirmwareCard: true,
      },
    ],
    [
      'connection failed',
      {
        connectionState: 'error',
        devices: [alpha, beta],
        chosenId: 'b',
        errorMessage: 'Device b is unreachable',
        scanCompletedAt: scanned,
      },
      {
        identityStatus: 'Disconnected',
        guidance: 'Choose your controller below, then connect.',
        message: 'Couldn’t connect to the controller. Try again.',
        primaryLabel: 'Try Again',
        primaryAction: { kind: 'connect', deviceId: 'b' },
        showList: true,
      },
    ],
    [
      'firmware update running',
      { connectionState: 'connected', connectedDevice: alpha, devices: [alpha], updating: true },
      {
        identityStatus: null,
        guidance: null,
        message: null,
        primaryDisabled: true,
        showList: false,
        showFirmwareCard: true,
      },
    ],
  ])('%s', (_situation, input, expected) => {
    expect(model(input)).toMatchObject(expected);
  });
});

describe('connectScreenModel: edges', () => {
  it('a pending command shows Disconnect and takes no taps', () => {
    expect(
      model({ connectionState: 'commandPending', connectedDevice: alpha, devices: [alpha] }),
    ).toMatchObject({ primaryLabel: 'Disconnect', primaryDisabled: true, connected: true });
  });

  it('a failed first scan with Bluetooth off offers Try Again, which scans', () => {
    expect(
      model({
        connectionState: 'error',
        errorMessage: 'Turn on Bluetooth to connect to the KorvaLumine controller.',
      }),
    ).toMatchObject({
      message: 'Turn on Bluetooth on your phone, then try again.',
      primaryLabel: 'Try Again',
      primaryAction: { kind: 'scan' },
      nothingFound: false,
    });
  });

  it('a failed scan after earlier finds connects to the controller that counts as chosen', () => {
    expect(
      model({
        connectionState: 'error',
        errorMessage: 'Turn on Bluetooth to connect to the KorvaLumine controller.',
        devices: [alpha],
      }),
    ).toMatchObject({
      primaryLabel: 'Try Again',
      primaryAction: { kind: 'connect', deviceId: 'a' },
    });
  });

  it('a chosen id the last scan no longer reports counts as no choice', () => {
    expect(model({ devices: [alpha, beta], chosenId: 'gone' }).chosenDevice).toBeNull();
    expect(model({ devices: [beta], chosenId: 'gone' }).chosenDevice).toBe(beta);
  });

  it('lists a controller reported twice once, and then counts it as the only one', () => {
    const result = model({ devices: [alpha, { ...alpha, rssi: -90 }], scanCompletedAt: scanned });
    expect(result.devices).toEqual([alpha]);
    expect(result).toMatchObject({
      chosenDevice: alpha,
      primaryDisabled: false,
      guidance: 'Keep your phone near your powered KorvaLumine controller.',
    });
  });

  it.each<[string, Partial<ConnectScreenInput>, boolean]>([
    [
      'a device but a lost link',
      { connectionState: 'connectionLost', connectedDevice: alpha },
      false,
    ],
    ['the label but no device', { connectionState: 'connected' }, false],
    ['a confirmed command', { connectionState: 'commandConfirmed', connectedDevice: alpha }, true],
    ['a timed-out command', { connectionState: 'commandTimeout', connectedDevice: alpha }, true],
  ])('counts %s as connected: %p', (_case, input, connected) => {
    expect(model(input).connected).toBe(connected);
  });

  it.each(['Unavailable', 'Version 6.4'])('shows the version %p only when known', (versionText) => {
    const result = model({ connectionState: 'connected', connectedDevice: alpha, versionText });
    expect(result.identityDetail).toBe(versionText === 'Unavailable' ? null : versionText);
  });

  it('keeps the firmware card up after a failed update that lost the link', () => {
    expect(
      model({ connectionState: 'connectionLost', connectedDevice: alpha, hasUpdateError: true }),
    ).toMatchObject({ showFirmwareCard: true, connected: false });
    expect(model({ connectionState: 'connectionLost' }).showFirmwareCard).toBe(false);
  });

  it.each<[string, Partial<ConnectScreenInput>, string | null]>([
    ['one controller', { devices: [alpha] }, null],
    ['two controllers', { devices: [alpha, beta] }, 'Choose your controller below, then connect.'],
    [
      'a scan again',
      { devices: [alpha], connectionState: 'scanning' },
      'Searching for KorvaLumine controllers…',
    ],
  ])(
    'after a failed update that lost the link, with %s, adds only guidance the card lacks',
    (_case, input, guidance) => {
      // The failure already says to keep the phone near; the connect button is the next step.
      const result = model({
        connectionState: 'connectionLost',
        hasUpdateError: true,
        errorMessage: 'Controller disconnected.',
        ...input,
      });
      expect(result.guidance).toBe(guidance);
    },
  );

  it.each([
    ['that lost the link', true, null],
    ['for another reason, then lost the link', false, 'Controller connection was lost.'],
  ])('after a failed update %s, tells the loss once', (_case, updateLostLink, message) => {
    const result = model({
      connectionState: 'connectionLost',
      devices: [alpha],
      hasUpdateError: true,
      updateLostLink,
    });
    expect(result.message).toBe(message);
    expect(result.primaryLabel).toBe('Connect Controller');
  });

  it('a lost link says how to continue', () => {
    expect(model({ connectionState: 'connectionLost', devices: [alpha] })).toMatchObject({
      message: 'Controller connection was lost.',
      messageAdvice: 'Connect again to continue.',
      primaryLabel: 'Connect Controller',
    });
  });

  it.each([
    ['disconnecting', { connectionState: 'disconnecting' as const }],
    ['updating', { updating: true }],
  ])('is busy while %s', (_case, input) => {
    expect(model(input).busy).toBe(true);
  });
});

describe('connectionNextStep', () => {
  it.each<[string, boolean, string | null]>([
    [
      CONNECTION_MESSAGES.timeout,
      true,
      'Keep your phone near the controller and try the change again.',
    ],
    [CONNECTION_MESSAGES.lost, false, 'Connect again to continue.'],
    [CONNECTION_MESSAGES.rejected, true, null],
    [CONNECTION_MESSAGES.permission, false, null],
    [CONNECTION_MESSAGES.adapterOff, false, null],
    [CONNECTION_MESSAGES.generic, false, null],
  ])('%s', (message, connected, advice) => {
    expect(connectionNextStep(message as never, connected)).toBe(advice);
  });
});

describe('distinctDevices and signalStrength', () => {
  it('keeps the first report of each id in order', () => {
    expect(distinctDevices([alpha, beta, { ...alpha, name: 'again' }, beta])).toEqual([
      alpha,
      beta,
    ]);
  });

  it.each<[number | undefined, string | null]>([
    [-40, 'Strong signal'],
    [-60, 'Strong signal'],
    [-61, 'Good signal'],
    [-75, 'Good signal'],
    [-76, 'Weak signal'],
    [-127, 'Weak signal'],
    [undefined, null],
    [Number.NaN, null],
  ])('rssi %p reads %p', (rssi, words) => {
    expect(signalStrength(rssi)).toBe(words);
  });
});

describe('scanProgressText', () => {
  it.each<[number, string]>([
    [-50, 'About 8 s left'],
    [0, 'About 8 s left'],
    [999, 'About 8 s left'],
    [1000, 'About 7 s left'],
    [7001, 'About 1 s left'],
    [8000, 'Finishing the search…'],
    [10999, 'Finishing the search…'],
    [11000, 'Taking longer than usual. Check your phone for a Bluetooth prompt.'],
  ])('after %i ms of an 8 s scan: %s', (elapsed, text) => {
    expect(scanProgressText(elapsed, 8000)).toBe(text);
  });
});

describe('connectScreenModel with the browser chooser', () => {
  it.each<[string, Partial<ConnectScreenInput>, Record<string, unknown>]>([
    [
      'before a scan: the browser will ask',
      { chooser: true },
      {
        chooserHelper: 'Your browser will ask which controller to use.',
        primaryLabel: 'Scan for Controller',
      },
    ],
    [
      'with the chooser open: no scan window to count down',
      { chooser: true, connectionState: 'scanning' },
      {
        chooserHelper: 'Choose your controller in the browser’s window.',
        showScanCountdown: false,
        guidance: 'Searching for KorvaLumine controllers…',
      },
    ],
    [
      'after the user closed it',
      { chooser: true, scanCompletedAt: scanned },
      { guidance: 'No controller chosen', primaryLabel: 'Try Again' },
    ],
    [
      'with a controller chosen: Connect asks the browser nothing',
      { chooser: true, devices: [alpha], scanCompletedAt: scanned },
      { chooserHelper: null, primaryLabel: 'Connect Controller' },
    ],
    [
      'once connected: nothing about choosing',
      { chooser: true, connectionState: 'connected', connectedDevice: alpha },
      { chooserHelper: null },
    ],
    [
      'without a chooser: the scan window and its words',
      { connectionState: 'scanning' },
      { chooserHelper: null, showScanCountdown: true },
    ],
    [
      'without a chooser, an empty scan',
      { scanCompletedAt: scanned },
      { guidance: 'No controller found' },
    ],
  ])('%s', (_, input, expected) => {
    expect(model(input)).toMatchObject(expected);
  });
});
