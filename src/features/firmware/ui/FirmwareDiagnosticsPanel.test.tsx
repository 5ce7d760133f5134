import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { createTestStores } from '../../../../test/helpers/connectStores';
import { transferringProgress } from '../../../../test/helpers/firmwareFixtures';
import { rowValue } from '../../../../test/helpers/rows';
import {
  createTestSettingsDependencies,
  renderSettingsScreen,
  TEST_BUNDLED_FIRMWARE,
} from '../../../../test/helpers/settingsScreens';
import type { AppStores } from '../../coordinator/ui/AppStores';
import type { LightModeDiagnosticResult, RuntimeMode } from '../../ble/types';
import type { SettingsDependencies } from '../../settings/ui/SettingsDependencies';
import type { FirmwareCacheMetadata } from '../cache/types';
import type { FirmwareProgress } from '../otaRecords';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { FirmwareUpdateDiagnostics } from './FirmwareDiagnosticsPanel';
import { createScreenStores } from '../../../app/screenStores';
import { systemClock } from '../../../platform/clock';
import { SCREEN_PROGRESS_INTERVAL_MS, SCREEN_PROGRESS_WAIT_MS } from '../screenPacing';

const cached: FirmwareCacheMetadata = {
  targetVersion: '6.4-modes0-6-ota-test.1',
  uri: 'file:///docs/firmware/artifact-1700000000000-k3x.bin',
  name: 'bench-build.bin',
  size: 683520,
  checksum: '9e107d9d372bb6826bd81d3542a419d6',
  cachedAt: '2026-03-01T10:00:00.000Z',
};

interface PanelSetup {
  connected?: boolean;
  runtimeMode?: RuntimeMode;
  stores?: AppStores;
  dependencies?: SettingsDependencies;
}

function spyActions(stores: AppStores) {
  const actions = {
    loadCache: jest.fn(() => Promise.resolve()),
    discover: jest.fn(() => Promise.resolve()),
    importFirmware: jest.fn(() => Promise.resolve()),
    abort: jest.fn(() => Promise.resolve()),
    updateFirmware: jest.fn((_source?: string) => Promise.resolve()),
    probe: jest.fn((): Promise<LightModeDiagnosticResult | null> => Promise.resolve(null)),
  };
  stores.firmwareStore.setState({
    loadCache: actions.loadCache,
    discover: actions.discover,
    importFirmware: actions.importFirmware,
    abort: actions.abort,
  });
  stores.bleStore.setState({
    updateFirmware: actions.updateFirmware,
    sendInvalidLightModeDiagnostic: actions.probe,
  });
  return actions;
}

async function renderPanel({
  connected = true,
  runtimeMode = 'real',
  stores = createTestStores(),
  dependencies = createTestSettingsDependencies(),
}: PanelSetup = {}) {
  const actions = spyActions(stores);
  const view = renderSettingsScreen(
    <FirmwareUpdateDiagnostics connected={connected} runtimeMode={runtimeMode} />,
    { stores, dependencies },
  );
  // Let the packaged record and the embedded version arrive.
  await act(async () => {});
  return { ...view, actions };
}

const button = (name: string) => screen.getByRole('button', { name });
const enabledButtons = () =>
  ['Discover OTA', 'Select .bin', 'Use Cached Firmware', 'Abort OTA', 'Send LIGHT 0x07'].filter(
    (name) => !button(name).props.accessibilityState?.disabled,
  );

async function setFirmware(stores: AppStores, fields: Partial<FirmwareStoreState>) {
  await act(async () => {
    stores.firmwareStore.setState(fields);
  });
}

describe('firmware diagnostics panel', () => {
  it('loads the cache once when it first shows', async () => {
    const { actions, rerender } = await renderPanel();
    rerender(<FirmwareUpdateDiagnostics connected={false} runtimeMode="real" />);
    expect(actions.loadCache).toHaveBeenCalledTimes(1);
  });

  it('shows the target, the packaged image and an empty cache before any discovery', async () => {
    await renderPanel();
    expect(screen.getByText('Development OTA')).toBeOnTheScreen();
    expect(rowValue('Mode')).toBe('Real BLE');
    expect(rowValue('Required firmware')).toBe('6.4-modes0-6-ota-test.1');
    expect(rowValue('Target display name')).toBe('KorvaLumine lighting update (modes 0–6)');
    expect(rowValue('Compatibility state')).toBe('UNKNOWN');
    expect(rowValue('Bundled firmware')).toBe(TEST_BUNDLED_FIRMWARE.name);
    expect(rowValue('Bundled checksum (MD5)')).toBe(TEST_BUNDLED_FIRMWARE.checksum);
    expect(rowValue('Cached firmware available')).toBe('No');
    expect(rowValue('Selected .bin')).toBe('None');
    for (const label of ['OTA service', 'Version characteristic', 'Status characteristic']) {
      expect(rowValue(label)).toBe('Not checked');
    }
  });

  it('says so when the packaged image record cannot be loaded', async () => {
    await renderPanel({
      dependencies: createTestSettingsDependencies({
        loadBundledFirmwareSummary: () => Promise.reject(new Error('no asset')),
      }),
    });
    expect(rowValue('Bundled firmware')).toBe('Unavailable');
    expect(rowValue('Bundled checksum (MD5)')).toBe('Unavailable');
  });

  it('offers only the file import in test mode, and imports on press', async () => {
    const { actions } = await renderPanel({ runtimeMode: 'test' });
    expect(rowValue('Mode')).toBe('Test Mode');
    expect(enabledButtons()).toEqual(['Select .bin']);
    fireEvent.press(button('Select .bin'));
    expect(actions.importFirmware).toHaveBeenCalledTimes(1);
  });

  it('runs discovery and the cached update on a usable link', async () => {
    const { stores, actions } = await renderPanel();
    await setFirmware(stores, { cachedFirmware: cached });
    expect(enabledButtons()).toEqual([
      'Discover OTA',
      'Select .bin',
      'Use Cached Firmware',
      'Send LIGHT 0x07',
    ]);
    fireEvent.press(button('Discover OTA'));
    fireEvent.press(button('Use Cached Firmware'));
    expect(actions.discover).toHaveBeenCalledTimes(1);
    expect(actions.updateFirmware).toHaveBeenCalledWith('cached');
  });

  it('shows the discovered facilities and status, with unknown states as numbers', async () => {
    const { stores } = await renderPanel();
    await setFirmware(stores, {
      installedVersion: '6.4-modes0-5-ota-test.2',
      compatibility: 'UPDATE_REQUIRED',
      diagnostics: {
        serviceFound: true,
        firmwareVersionCharacteristicFound: true,
        statusCharacteristicFound: true,
        firmwareVersion: '6.4-modes0-5-ota-test.2',
        status: { state: 7, error: 0, bytesReceived: 0, progress: 0, protocolVersion: 2 },
      },
    });
    expect(rowValue('Compatibility state')).toBe('UPDATE_REQUIRED');
    expect(rowValue('Installed firmware')).toBe('6.4-modes0-5-ota-test.2');
    expect(rowValue('Status characteristic')).toBe('Found + subscribed');
    expect(rowValue('OTA state')).toBe('7');
    expect(rowValue('OTA error')).toBe('NONE');
    expect(rowValue('OTA protocol')).toBe('2');
  });

  it('leaves only abort during an update, until the controller is expected to restart', async () => {
    const { stores, actions } = await renderPanel();
    const transferring: FirmwareProgress = {
      phase: 'transferring',
      message: 'Writing firmware',
      bytesSent: 768,
      totalBytes: 683520,
      chunkSize: 384,
      status: { state: 1, error: 0, bytesReceived: 768, progress: 0, protocolVersion: 1 },
    };
    await setFirmware(stores, { cachedFirmware: cached, updating: true, progress: transferring });
    expect(enabledButtons()).toEqual(['Abort OTA']);
    expect(rowValue('Update phase')).toBe('transferring');
    expect(rowValue('Transferred')).toBe('768 / 683520');
    expect(rowValue('Chunk size')).toBe('384 bytes');
    expect(rowValue('OTA state')).toBe('RECEIVING');
    fireEvent.press(button('Abort OTA'));
    expect(actions.abort).toHaveBeenCalledTimes(1);

    await setFirmware(stores, {
      progress: { ...transferring, phase: 'rebooting', expectedReboot: true },
    });
    expect(enabledButtons()).toEqual([]);
    expect(rowValue('Expected reboot')).toBe('Yes');
  });

  it('shows the result of a successful update', async () => {
    const { stores } = await renderPanel();
    await setFirmware(stores, {
      cachedFirmware: cached,
      installedVersion: '6.4-modes0-6-ota-test.1',
      compatibility: 'COMPATIBLE',
      progress: {
        phase: 'complete',
        message: 'Update confirmed',
        bytesSent: cached.size,
        totalBytes: cached.size,
        chunkSize: 384,
        confirmedVersion: '6.4-modes0-6-ota-test.1',
      },
      result: {
        previousVersion: '6.4-modes0-5-ota-test.2',
        confirmedVersion: '6.4-modes0-6-ota-test.1',
        targetVersion: '6.4-modes0-6-ota-test.1',
        durationMs: 41500,
        chunkSize: 384,
      },
    });
    expect(rowValue('Transferred')).toBe('683520 / 683520');
    expect(rowValue('Previous version')).toBe('6.4-modes0-5-ota-test.2');
    expect(rowValue('Confirmed version')).toBe('6.4-modes0-6-ota-test.1');
    expect(rowValue('Update duration')).toBe('42 sec');
    expect(rowValue('Expected reboot')).toBe('No');
    expect(rowValue('Post-reconnect firmware')).toBe('6.4-modes0-6-ota-test.1');
  });

  it('shows the store errors and the customer error with its diagnostic', async () => {
    const { stores } = await renderPanel();
    await setFirmware(stores, {
      discoveryError: 'OTA status payload must be 8 bytes; received 3.',
      cacheError: 'Select the compiled ESP32 application .bin file.',
      updateError: {
        title: 'Update cannot start right now',
        message: 'Turn off active vehicle lighting functions and try again.',
        diagnostic: 'UNSAFE_VEHICLE_STATE',
      },
    });
    for (const text of [
      'OTA status payload must be 8 bytes; received 3.',
      'Select the compiled ESP32 application .bin file.',
      'Update cannot start right now',
      'Turn off active vehicle lighting functions and try again.',
      'UNSAFE_VEHICLE_STATE',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });
});

describe('invalid light-mode probe', () => {
  const outcome: LightModeDiagnosticResult = {
    attemptedValue: 7,
    writeCompleted: true,
    notificationReceived: true,
    timedOut: false,
    disconnected: false,
    confirmedValue: 3,
    message: 'Firmware preserved/returned valid mode 0x03.',
  };

  it('shows the outcome rows and the outcome text', async () => {
    const { stores, actions } = await renderPanel();
    actions.probe.mockImplementation(() => {
      stores.bleStore.setState({ errorMessage: outcome.message });
      return Promise.resolve(outcome);
    });
    await act(async () => {
      fireEvent.press(button('Send LIGHT 0x07'));
    });
    expect(rowValue('LIGHT_MODE probe')).toBe('0x07');
    expect(rowValue('Probe write')).toBe('Completed');
    expect(rowValue('Probe notify')).toBe('Received');
    expect(rowValue('Probe timeout')).toBe('No');
    expect(rowValue('Probe disconnect')).toBe('No');
    expect(rowValue('Confirmed mode')).toBe('0x03');
    expect(screen.getByText(outcome.message)).toBeOnTheScreen();
  });

  it('disables the actions while the probe runs', async () => {
    const { actions } = await renderPanel();
    let finish: (result: LightModeDiagnosticResult | null) => void = () => undefined;
    actions.probe.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await act(async () => {
      fireEvent.press(button('Send LIGHT 0x07'));
    });
    expect(enabledButtons()).toEqual([]);
    await act(async () => finish(outcome));
    expect(enabledButtons()).toContain('Send LIGHT 0x07');
  });

  it('removes the rows and shows no error when the store refuses the probe', async () => {
    const { actions } = await renderPanel();
    actions.probe.mockResolvedValueOnce(outcome).mockResolvedValueOnce(null);
    await act(async () => {
      fireEvent.press(button('Send LIGHT 0x07'));
    });
    expect(screen.getByText('LIGHT_MODE probe')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(button('Send LIGHT 0x07'));
    });
    expect(screen.queryByText('LIGHT_MODE probe')).toBeNull();
    expect(screen.queryByText('Invalid LIGHT_MODE diagnostic failed.')).toBeNull();
  });

  it.each([
    ['an error', new Error('Probe write failed.'), 'Probe write failed.'],
    ['a bare value', 'nope', 'Invalid LIGHT_MODE diagnostic failed.'],
  ])('shows the message of %s it fails with', async (_name, failure, text) => {
    const { actions } = await renderPanel();
    actions.probe.mockRejectedValueOnce(failure);
    await act(async () => {
      fireEvent.press(button('Send LIGHT 0x07'));
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(enabledButtons()).toContain('Send LIGHT 0x07');
  });
});

describe('picked image version', () => {
  it.each([
    ['the target version', '6.4-modes0-6-ota-test.1', null],
    [
      'another version',
      '6.4-modes0-5-ota-test.2',
      'Embedded version 6.4-modes0-5-ota-test.2 differs from the target version 6.4-modes0-6-ota-test.1.',
    ],
  ])('shows the embedded version when it is %s', async (_name, version, note) => {
    const read = jest.fn((_uri: string) => Promise.resolve<string | null>(version));
    const stores = createTestStores();
    stores.firmwareStore.setState({ cachedFirmware: cached });
    await renderPanel({
      stores,
      dependencies: createTestSettingsDependencies({ readEmbeddedFirmwareVersion: read }),
    });
    expect(read).toHaveBeenCalledWith(cached.uri);
    expect(rowValue('Embedded version')).toBe(version);
    if (note === null) expect(screen.queryByText(/differs from the target/)).toBeNull();
    else expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it.each([
    ['is not an application image', () => Promise.resolve(null)],
    ['cannot be read', () => Promise.reject(new Error('gone'))],
  ])('leaves the line out for a file that %s', async (_name, read) => {
    const stores = createTestStores();
    stores.firmwareStore.setState({ cachedFirmware: cached });
    await renderPanel({
      stores,
      dependencies: createTestSettingsDependencies({ readEmbeddedFirmwareVersion: read }),
    });
    expect(rowValue('Selected .bin')).toBe('bench-build.bin');
    expect(screen.queryByText('Embedded version')).toBeNull();
  });

  it.each([
    [
      'the packaged stand-in',
      {
        accepted: false,
        problem: 'checksum',
        detail: 'Checksum byte 0x12; the segments give 0xed.',
      } as const,
      'Refused: Checksum byte 0x12; the segments give 0xed.',
    ],
    [
      'a sound image',
      { accepted: true, segmentCount: 4, imageBytes: 200_000, digestAppended: true } as const,
      'Passes: 4 segments, checksum matches, SHA-256 matches',
    ],
  ])('shows what the chip would make of %s beside its embedded version', async (_, check, text) => {
    const stores = createTestStores();
    stores.firmwareStore.setState({ cachedFirmware: cached });
    const checkFile = jest.fn((_uri: string) => Promise.resolve(check));
    await renderPanel({
      stores,
      dependencies: createTestSettingsDependencies({
        readEmbeddedFirmwareVersion: () => Promise.resolve('6.4-modes0-6-ota-test.1'),
        checkFirmwareImageFile: checkFile,
      }),
    });
    expect(checkFile).toHaveBeenCalledWith(cached.uri);
    expect(rowValue('Embedded version')).toBe('6.4-modes0-6-ota-test.1');
    expect(rowValue('Image check')).toBe(text);
  });

  it('never shows the version of a previous file for a new one', async () => {
    const stores = createTestStores();
    stores.firmwareStore.setState({ cachedFirmware: cached });
    let answerSecond: (version: string | null) => void = () => undefined;
    const read = jest
      .fn<Promise<string | null>, [string]>()
      .mockResolvedValueOnce('first-version')
      .mockImplementationOnce(() => new Promise((resolve) => (answerSecond = resolve)));
    await renderPanel({
      stores,
      dependencies: createTestSettingsDependencies({ readEmbeddedFirmwareVersion: read }),
    });
    expect(rowValue('Embedded version')).toBe('first-version');
    await setFirmware(stores, {
      cachedFirmware: { ...cached, uri: 'file:///docs/firmware/b.bin' },
    });
    expect(screen.queryByText('Embedded version')).toBeNull();
    await act(async () => answerSecond('second-version'));
    expect(rowValue('Embedded version')).toBe('second-version');
  });
});

describe('transfer rate and time left', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('follows the byte counts of the progress events and goes once the transfer ends', async () => {
    const { stores } = await renderPanel();
    expect(screen.queryByText('Transfer rate')).toBeNull();

    await setFirmware(stores, { updating: true, progress: transferringProgress(0) });
    expect(rowValue('Transfer rate')).toBe('Measuring…');
    expect(rowValue('Time left')).toBe('Measuring…');

    act(() => {
      jest.advanceTimersByTime(2000);
    });
    await setFirmware(stores, { progress: transferringProgress(50000) });
    expect(rowValue('Transfer rate')).toBe('25.0 kB/s');
    expect(rowValue('Time left')).toBe('2 s');

    await setFirmware(stores, { progress: { ...transferringProgress(100000), phase: 'ending' } });
    expect(screen.queryByText('Transfer rate')).toBeNull();
    expect(screen.queryByText('Time left')).toBeNull();
  });

  it('redraws with the paced figures while only the counts move, a new step at once', async () => {
    const stores = createTestStores();
    spyActions(stores);
    let draws = 0;
    renderSettingsScreen(
      <Profiler id="panel" onRender={() => (draws += 1)}>
        <FirmwareUpdateDiagnostics connected runtimeMode="real" />
      </Profiler>,
      // As the app's screens read the stores.
      { stores: createScreenStores(stores, systemClock) },
    );
    await act(async () => {});
    await setFirmware(stores, { updating: true, progress: transferringProgress(0) });
    const drawsBefore = draws;

    // A chunk every 20 ms, as on a fast link.
    for (let sent = 500; sent <= 4500; sent += 500) {
      act(() => {
        jest.advanceTimersByTime(20);
      });
      await setFirmware(stores, { progress: transferringProgress(sent) });
    }
    expect(draws - drawsBefore).toBe(0);
    expect(rowValue('Transferred')).toBe('0 / 100000');

    // No chunk comes after the interval: the latest counts come once the wait ends.
    await act(async () => {
      jest.advanceTimersByTime(SCREEN_PROGRESS_INTERVAL_MS + SCREEN_PROGRESS_WAIT_MS - 180);
    });
    expect(draws - drawsBefore).toBe(1);
    expect(rowValue('Transferred')).toBe('4500 / 100000');

    await setFirmware(stores, { progress: { ...transferringProgress(100000), phase: 'ending' } });
    expect(draws - drawsBefore).toBe(2);
    expect(rowValue('Update phase')).toBe('ending');
  });
});
