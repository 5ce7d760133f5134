import { bleConfig } from '../ble/bleConfig';
import { DEFAULT_CONTROLLER_STATE } from '../ble/types';
import { createEmptyScanDiagnostics, type ConnectionState } from '../ble/useBleStore';
import {
  developerDiagnosticsRows,
  isLinkBusy,
  isLinkConnected,
  linkLogNote,
  otaIdentifierRows,
  transportLabel,
  type LinkDiagnostics,
} from './developerDiagnosticsRows';

const idle: LinkDiagnostics = {
  connectedDevice: null,
  connectionState: 'disconnected',
  controllerState: DEFAULT_CONTROLLER_STATE,
  lastScanDiagnostics: createEmptyScanDiagnostics('real'),
  pendingCommandLabel: null,
  commandFailureKind: null,
  lastMockNotification: null,
  errorMessage: null,
};

const rowsOf = (link: Partial<LinkDiagnostics>, buildNumber: string | null = '19') =>
  Object.fromEntries(
    developerDiagnosticsRows({
      link: { ...idle, ...link },
      buildNumber,
      signatureLabel: (value) => `signature ${value}`,
      config: bleConfig.real,
    }).map((row) => [row.label, row.value]),
  );

describe('link flags', () => {
  const all: ConnectionState[] = [
    'disconnected',
    'scanning',
    'connecting',
    'disconnecting',
    'synchronizing',
    'connected',
    'commandPending',
    'commandConfirmed',
    'commandTimeout',
    'connectionLost',
    'reconnecting',
    'error',
  ];

  it('counts as connected only with a link that is up', () => {
    expect(all.filter(isLinkConnected)).toEqual([
      'connected',
      'commandPending',
      'commandConfirmed',
    ]);
  });

  it('is busy while a link action runs', () => {
    expect(all.filter((state) => isLinkBusy(state, false))).toEqual([
      'scanning',
      'connecting',
      'disconnecting',
      'synchronizing',
      'commandPending',
    ]);
  });

  it('is busy in every state during a firmware update', () => {
    expect(all.every((state) => isLinkBusy(state, true))).toBe(true);
  });
});

describe('developer diagnostics rows', () => {
  it('reads None and Unavailable where nothing is known', () => {
    expect(rowsOf({}, null)).toMatchObject({
      'BLE device ID': 'None',
      'Connection state': 'disconnected',
      'Confirmed signature': 'signature 0',
      'Confirmation model': 'Controller acknowledged',
      'Native build': 'Unavailable',
      'Source marker': 'KL-APP-019-FULL-FIRMWARE-MODES',
      'Scan count': '0',
      'Last scan': 'None',
      'Scan events': 'None',
      'Pending command': 'None',
      'Last command failure': 'None',
      'Last mock notify': 'None',
      'Last error': 'None',
    });
  });

  it('shows the raw link values', () => {
    expect(
      rowsOf({
        connectedDevice: { id: 'AA:BB', name: 'KorvaLumine 1' },
        connectionState: 'commandConfirmed',
        controllerState: { infinityEnabled: true, lightingSignature: 5 },
        pendingCommandLabel: 'Fire',
        commandFailureKind: 'timeout',
        lastMockNotification: 'setInfinity NOTIFY 0x01',
        errorMessage: 'Confirmation timed out',
      }),
    ).toMatchObject({
      'BLE device ID': 'AA:BB',
      'Connection state': 'commandConfirmed',
      'Confirmed signature': 'signature 5',
      'Native build': '19',
      'Pending command': 'Fire',
      'Last command failure': 'timeout',
      'Last mock notify': 'setInfinity NOTIFY 0x01',
      'Last error': 'Confirmation timed out',
    });
  });

  it('lists the scan events one per line, in order', () => {
    const rows = rowsOf({
      lastScanDiagnostics: {
        startedAt: '2026-03-01T10:00:00.000Z',
        completedAt: '2026-03-01T10:00:08.000Z',
        transport: 'real',
        returnedDeviceCount: 2,
        returnedDevices: ['a/KorvaLumine A', 'b/KorvaLumine B'],
        events: ['SCAN_START', 'transport=real', 'returned device count=2'],
      },
    });
    expect(rows['Scan events']).toBe('SCAN_START\ntransport=real\nreturned device count=2');
    expect(rows['Scan count']).toBe('2');
    expect(rows['Last scan']).toBe('2026-03-01T10:00:08.000Z');
  });

  it('shows a running scan with its start events but no completion', () => {
    const rows = rowsOf({
      connectionState: 'scanning',
      lastScanDiagnostics: {
        ...createEmptyScanDiagnostics('real'),
        startedAt: '2026-03-01T10:00:00.000Z',
        events: ['SCAN_START', 'transport=real'],
      },
    });
    expect(rows).toMatchObject({
      'Scan count': '0',
      'Last scan': 'None',
      'Scan events': 'SCAN_START\ntransport=real',
    });
  });

  // A placeholder ("None") is no identifier: it keeps the ordinary face.
  it.each<[string, Partial<LinkDiagnostics>, string[]]>([
    ['nothing known', {}, []],
    [
      'a controller and a scan',
      {
        connectedDevice: { id: 'AA:BB', name: 'KorvaLumine 1' },
        lastScanDiagnostics: { ...createEmptyScanDiagnostics('real'), events: ['SCAN_START'] },
      },
      ['BLE device ID', 'Scan events'],
    ],
  ])('with %s sets only identifiers of the link in the monospaced face', (_case, link, labels) => {
    const rows = developerDiagnosticsRows({
      link: { ...idle, ...link },
      buildNumber: null,
      signatureLabel: String,
      config: bleConfig.real,
    });
    // The GATT identifiers at the end always are.
    const linkRows = rows.slice(0, -9);
    expect(linkRows.filter((row) => row.monospace).map((row) => row.label)).toEqual(labels);
  });

  it('ends with the GATT identifiers of the link configuration, in its order', () => {
    const rows = developerDiagnosticsRows({
      link: idle,
      buildNumber: null,
      signatureLabel: String,
      config: bleConfig.real,
    });
    expect(rows.slice(-9)).toEqual([
      { label: 'Control service', value: '13dac7ce-8bf7-4caf-9d0d-5309d1bf4a18', monospace: true },
      {
        label: 'Infinity characteristic',
        value: '8c266703-9df7-44fd-90d5-e2682340e939',
        monospace: true,
      },
      {
        label: 'Light mode characteristic',
        value: '1758ce35-8014-447c-a9a7-8bb906497525',
        monospace: true,
      },
      { label: 'serviceUuid', value: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f001', monospace: true },
      {
        label: 'controlCharacteristicUuid',
        value: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f002',
        monospace: true,
      },
      {
        label: 'dataCharacteristicUuid',
        value: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f003',
        monospace: true,
      },
      {
        label: 'statusCharacteristicUuid',
        value: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f004',
        monospace: true,
      },
      {
        label: 'firmwareVersionCharacteristicUuid',
        value: '64d9e6b0-3a5b-4d69-9d22-85c2d8d9f005',
        monospace: true,
      },
      { label: 'Requested MTU', value: '517' },
    ]);
  });
});

describe('transport and platform rows', () => {
  it.each([
    ['test', 'virtual', 'Test Mode'],
    ['real', 'phone', 'Real BLE'],
    ['real', 'webBluetooth', 'Real BLE · Web Bluetooth'],
    // Real mode over the demo is never shown as if it reached a car.
    ['real', 'virtual', 'Real BLE · virtual controller'],
    ['real', null, 'Real BLE · no Bluetooth in this browser'],
  ] as const)('%s mode over %s reads %s', (mode, central, label) => {
    expect(transportLabel(mode, central)).toBe(label);
  });

  it('leaves out what only an installed phone app has, in a browser', () => {
    const labels = (phoneBuild: boolean) =>
      developerDiagnosticsRows({
        link: idle,
        buildNumber: null,
        phoneBuild,
        signatureLabel: String,
        config: bleConfig.real,
      }).map((row) => row.label);
    expect(labels(true)).toContain('Native build');
    expect(labels(false)).not.toContain('Native build');
    expect(labels(false)).toEqual(labels(true).filter((label) => label !== 'Native build'));
    expect(linkLogNote(true)).toBe(
      'Negotiated MTU and subscription lifecycle are recorded in native BLE logs.',
    );
    expect(linkLogNote(false)).not.toMatch(/native/i);
  });
});

describe('OTA identifier rows', () => {
  it('takes every key that mentions uuid in any letter case, in order, and nothing else', () => {
    expect(
      otaIdentifierRows({
        requestedMtu: 517,
        SERVICEUUID: 'a',
        chunkSizeBytes: 384,
        statusUuidLegacy: 'b',
        uuid: 7,
        fluid: 'not an id',
      }),
    ).toEqual([
      { label: 'SERVICEUUID', value: 'a', monospace: true },
      { label: 'statusUuidLegacy', value: 'b', monospace: true },
      { label: 'uuid', value: '7', monospace: true },
    ]);
  });
});
