import type { LightModeDiagnosticResult } from '../ble/types';
import type { FirmwareCacheMetadata } from './cache/types';
import {
  firmwareActionStates,
  firmwareSummaryRows,
  otaStatusRows,
  probeRows,
  progressRows,
  resultRows,
  type FirmwareActionInput,
  type FirmwareSummaryState,
} from './firmwareDiagnosticsRows';
import type { FirmwareProgress, OtaStatus } from './otaRecords';

const table = (rows: Array<{ label: string; value: string }>) =>
  Object.fromEntries(rows.map((row) => [row.label, row.value]));

const receiving: OtaStatus = {
  state: 1,
  error: 0,
  bytesReceived: 384,
  progress: 0,
  protocolVersion: 1,
};

const cached: FirmwareCacheMetadata = {
  targetVersion: '6.4-modes0-6-ota-test.1',
  uri: 'file:///docs/firmware/artifact-1-abc.bin',
  name: 'bench.bin',
  size: 683000,
  checksum: '0123456789abcdef0123456789abcdef',
  cachedAt: '2026-03-01T10:00:00.000Z',
};

const emptyFirmware: FirmwareSummaryState = {
  compatibility: 'UNKNOWN',
  cacheSource: 'manual',
  cachedFirmware: null,
  updating: false,
  progress: null,
  result: null,
  diagnostics: null,
  installedVersion: null,
};

const summary = (firmware: Partial<FirmwareSummaryState>, runtimeMode: 'real' | 'test' = 'real') =>
  table(
    firmwareSummaryRows({
      runtimeMode,
      firmware: { ...emptyFirmware, ...firmware },
      requiredVersion: '6.4-modes0-6-ota-test.1',
      targetDisplayName: 'KorvaLumine lighting update (modes 0–6)',
      bundled: { name: 'packaged.bin', checksum: 'ffffffffffffffffffffffffffffffff' },
    }),
  );

describe('OTA status rows', () => {
  it('names known states and error codes', () => {
    expect(table(otaStatusRows({ ...receiving, state: 4, error: 3 }))).toEqual({
      'OTA state': 'ERROR',
      'OTA error': 'BAD_SIZE',
      'Bytes received': '384',
      Progress: '0%',
      'OTA protocol': '1',
    });
  });

  it.each([
    [7, 0, '7', 'NONE'],
    [3, 12, 'READY_TO_REBOOT', '12'],
  ])('shows state %p and error %p outside the tables as bare numbers', (state, error, s, e) => {
    expect(table(otaStatusRows({ ...receiving, state, error }))).toMatchObject({
      'OTA state': s,
      'OTA error': e,
    });
  });

  it('shows a negative byte count as it is', () => {
    expect(table(otaStatusRows({ ...receiving, bytesReceived: -2 }))['Bytes received']).toBe('-2');
  });
});

describe('progress rows', () => {
  it.each([
    ['no counts yet', {}, 'Pending', 'Pending'],
    ['a zero total', { bytesSent: 0, totalBytes: 0, chunkSize: 0 }, 'Pending', 'Pending'],
    ['counts', { bytesSent: 768, totalBytes: 683000, chunkSize: 384 }, '768 / 683000', '384 bytes'],
    ['nothing sent of a known total', { bytesSent: 0, totalBytes: 10 }, '0 / 10', 'Pending'],
  ])('with %s', (_name, fields, transferred, chunk) => {
    const progress: FirmwareProgress = { phase: 'transferring', message: 'Sending', ...fields };
    expect(table(progressRows(progress))).toEqual({
      'Update phase': 'transferring',
      'Update message': 'Sending',
      Transferred: transferred,
      'Chunk size': chunk,
    });
  });

  it('is followed by the status rows when the progress holds a status', () => {
    const rows = progressRows({ phase: 'begin', message: 'Begin', status: receiving });
    expect(rows.map((row) => row.label)).toEqual([
      'Update phase',
      'Update message',
      'Transferred',
      'Chunk size',
      'OTA state',
      'OTA error',
      'Bytes received',
      'Progress',
      'OTA protocol',
    ]);
  });
});

describe('result rows', () => {
  it.each([
    [41499, '41 sec'],
    [41500, '42 sec'],
    [400, '0 sec'],
  ])('rounds %p ms to %p', (durationMs, text) => {
    const rows = resultRows({
      previousVersion: 'a',
      confirmedVersion: 'b',
      targetVersion: 'b',
      durationMs,
      chunkSize: 384,
    });
    expect(table(rows)).toEqual({
      'Previous version': 'a',
      'Confirmed version': 'b',
      'Update duration': text,
    });
  });
});

describe('probe rows', () => {
  const probe: LightModeDiagnosticResult = {
    attemptedValue: 7,
    writeCompleted: true,
    notificationReceived: false,
    timedOut: true,
    disconnected: false,
    confirmedValue: 3,
    message: 'No notification',
  };
  const hex = (value: number) => `0x${value.toString(16).padStart(2, '0')}`;

  it('shows each outcome of the probe', () => {
    expect(table(probeRows(probe, hex))).toEqual({
      'LIGHT_MODE probe': '0x07',
      'Probe write': 'Completed',
      'Probe notify': 'None',
      'Probe timeout': 'Yes',
      'Probe disconnect': 'No',
      'Confirmed mode': '0x03',
    });
  });

  it('shows the opposite outcomes', () => {
    expect(
      table(
        probeRows(
          {
            ...probe,
            writeCompleted: false,
            notificationReceived: true,
            timedOut: false,
            disconnected: true,
          },
          hex,
        ),
      ),
    ).toMatchObject({
      'Probe write': 'Failed',
      'Probe notify': 'Received',
      'Probe timeout': 'No',
      'Probe disconnect': 'Yes',
    });
  });
});

describe('firmware summary rows', () => {
  it('reads Not checked, No and None before any discovery or cache', () => {
    expect(summary({}, 'test')).toEqual({
      Mode: 'Test Mode',
      'Required firmware': '6.4-modes0-6-ota-test.1',
      'Target display name': 'KorvaLumine lighting update (modes 0–6)',
      'Compatibility state': 'UNKNOWN',
      'Bundled firmware': 'packaged.bin',
      'Bundled checksum (MD5)': 'ffffffffffffffffffffffffffffffff',
      'Selected source': 'manual',
      'Cached firmware available': 'No',
      'Cached local URI': 'None',
      'Cache timestamp': 'None',
      'Cached checksum (MD5)': 'None',
      'Expected reboot': 'No',
      'Post-reconnect firmware': 'Not read',
      'OTA service': 'Not checked',
      'Version characteristic': 'Not checked',
      'Status characteristic': 'Not checked',
      'Installed firmware': 'Not read',
      'Selected .bin': 'None',
      'Selected size': 'None',
    });
  });

  it('describes the cached image', () => {
    expect(summary({ cachedFirmware: cached, cacheSource: 'bundled' })).toMatchObject({
      Mode: 'Real BLE',
      'Selected source': 'bundled',
      'Cached firmware available': 'Yes',
      'Cached local URI': cached.uri,
      'Cache timestamp': cached.cachedAt,
      'Cached checksum (MD5)': cached.checksum,
      'Selected .bin': 'bench.bin',
      'Selected size': '683000 bytes',
    });
  });

  // A placeholder ("None", "Loading…") is no digest: it keeps the ordinary face.
  it.each<[string, Partial<FirmwareSummaryState>, boolean, string[]]>([
    [
      'a cached image',
      { cachedFirmware: cached },
      true,
      ['Bundled checksum (MD5)', 'Cached local URI', 'Cached checksum (MD5)'],
    ],
    ['no cached image', {}, true, ['Bundled checksum (MD5)']],
    ['the packaged image still loading', {}, false, []],
  ])(
    'with %s sets only digests and locations in the monospaced face',
    (_case, firmware, bundledRead, monospaced) => {
      const rows = firmwareSummaryRows({
        runtimeMode: 'real',
        firmware: { ...emptyFirmware, ...firmware },
        requiredVersion: '6.4-modes0-6-ota-test.1',
        targetDisplayName: 'KorvaLumine lighting update (modes 0–6)',
        bundled: bundledRead
          ? { name: 'packaged.bin', checksum: 'ffffffffffffffffffffffffffffffff' }
          : null,
      });
      expect(rows.filter((row) => row.monospace).map((row) => row.label)).toEqual(monospaced);
    },
  );

  it.each([
    [true, true, true, 'Found', 'Found', 'Found + subscribed'],
    [true, false, false, 'Found', 'Not found', 'Not found'],
    [false, false, false, 'Not found', 'Not found', 'Not found'],
  ])('shows discovered facilities %p %p %p', (service, version, status, s, v, st) => {
    const rows = summary({
      diagnostics: {
        serviceFound: service,
        firmwareVersionCharacteristicFound: version,
        statusCharacteristicFound: status,
        firmwareVersion: null,
        status: null,
      },
    });
    expect(rows).toMatchObject({
      'OTA service': s,
      'Version characteristic': v,
      'Status characteristic': st,
    });
  });

  it.each([
    ['an expected reboot while updating', true, { expectedReboot: true }, 'Yes'],
    ['an expected reboot left from a finished update', false, { expectedReboot: true }, 'No'],
    ['no expected reboot yet', true, {}, 'No'],
  ])('shows %s', (_name, updating, fields, text) => {
    const progress: FirmwareProgress = { phase: 'verifying', message: 'Verifying', ...fields };
    expect(summary({ updating, progress })['Expected reboot']).toBe(text);
  });

  it('prefers the result for the version read after the restart', () => {
    const progress: FirmwareProgress = {
      phase: 'complete',
      message: 'Done',
      confirmedVersion: 'p',
    };
    expect(summary({ progress })['Post-reconnect firmware']).toBe('p');
    const result = {
      previousVersion: 'o',
      confirmedVersion: 'r',
      targetVersion: 'r',
      durationMs: 1,
      chunkSize: 1,
    };
    expect(summary({ progress, result })['Post-reconnect firmware']).toBe('r');
  });
});

describe('firmware panel actions', () => {
  const base: FirmwareActionInput = {
    runtimeMode: 'real',
    connected: true,
    probeBusy: false,
    firmware: {
      updating: false,
      cacheBusy: false,
      discovering: false,
      cachedFirmware: cached,
      progress: null,
    },
  };
  const withFirmware = (
    firmware: Partial<FirmwareActionInput['firmware']>,
    rest: Partial<FirmwareActionInput> = {},
  ) => firmwareActionStates({ ...base, ...rest, firmware: { ...base.firmware, ...firmware } });

  it('enables everything but abort on an idle usable link', () => {
    expect(firmwareActionStates(base)).toEqual({
      discover: true,
      selectBin: true,
      useCached: true,
      abort: false,
      probe: true,
    });
  });

  it.each([
    ['test mode', withFirmware({}, { runtimeMode: 'test' })],
    ['no connection', withFirmware({}, { connected: false })],
  ])('in %s allows only the file import', (_name, states) => {
    expect(states).toEqual({
      discover: false,
      selectBin: true,
      useCached: false,
      abort: false,
      probe: false,
    });
  });

  it('needs a cached image for the cached update', () => {
    expect(withFirmware({ cachedFirmware: null }).useCached).toBe(false);
  });

  it.each([
    ['the probe', withFirmware({}, { probeBusy: true })],
    ['a cache operation', withFirmware({ cacheBusy: true })],
    ['a discovery', withFirmware({ discovering: true })],
  ])('disables every action while %s runs', (_name, states) => {
    expect(states).toEqual({
      discover: false,
      selectBin: false,
      useCached: false,
      abort: false,
      probe: false,
    });
  });

  it('leaves only abort during an update, until the controller is expected to restart', () => {
    const transferring: FirmwareProgress = { phase: 'transferring', message: 'Sending' };
    expect(withFirmware({ updating: true, progress: transferring })).toEqual({
      discover: false,
      selectBin: false,
      useCached: false,
      abort: true,
      probe: false,
    });
    expect(
      withFirmware({ updating: true, progress: { ...transferring, expectedReboot: true } }).abort,
    ).toBe(false);
  });
});
