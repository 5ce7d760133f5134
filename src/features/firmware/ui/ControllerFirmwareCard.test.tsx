import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';

import { createTestStores, renderWithStores } from '../../../../test/helpers/connectStores';
import { colors } from '../../../theme';
import type { BleStoreState } from '../../ble/useBleStore';
import type { FirmwareProgress } from '../otaRecords';
import type { FirmwareStoreState } from '../useFirmwareStore';
import { ControllerFirmwareCard } from './ControllerFirmwareCard';
import * as statusParts from './FirmwareUpdateContent';

const controller = { id: 'kl-1', name: 'KorvaLumine Virtual ESP32', rssi: -48 };
const UPDATE_REQUIRED_VERSION = '6.4-modes0-5-ota-test.2';
const failure = {
  title: 'Controller update could not be completed',
  message:
    'Keep your phone near the controller and try again. If the problem continues, contact support.',
  diagnostic: 'BLE device disconnected.',
};

function setup(
  ble: Partial<BleStoreState>,
  firmware: Partial<FirmwareStoreState>,
  embedded = true,
) {
  const stores = createTestStores();
  const updateFirmware = jest.fn((_source?: string) => Promise.resolve());
  stores.bleStore.setState({ runtimeMode: 'real', updateFirmware, ...ble });
  stores.firmwareStore.setState(firmware);
  const view = renderWithStores(<ControllerFirmwareCard embedded={embedded} />, stores);
  return { ...view, updateFirmware };
}

const connected: Partial<BleStoreState> = {
  connectionState: 'connected',
  connectedDevice: controller,
};
const updateRequired: Partial<FirmwareStoreState> = {
  installedVersion: UPDATE_REQUIRED_VERSION,
  compatibility: 'UPDATE_REQUIRED',
};
const confirmed = {
  previousVersion: UPDATE_REQUIRED_VERSION,
  confirmedVersion: '6.4-modes0-6-ota-test.1',
  targetVersion: '6.4-modes0-6-ota-test.1',
  durationMs: 1000,
  chunkSize: 384,
};
const updateButton = () => screen.queryByRole('button', { name: 'Update Controller' });

describe('ControllerFirmwareCard', () => {
  it.each<[string, Partial<BleStoreState>, Partial<FirmwareStoreState>]>([
    ['real mode, not connected, nothing failed', { connectionState: 'disconnected' }, {}],
    [
      'test mode, even connected with a failure',
      { ...connected, runtimeMode: 'test' },
      { updateError: failure },
    ],
  ])('shows nothing in %s', (_case, ble, firmware) => {
    const { toJSON } = setup(ble, firmware);
    expect(toJSON()).toBeNull();
  });

  it('offers the update for an update-required version and starts it with the packaged image', () => {
    const { updateFirmware } = setup(connected, updateRequired);
    expect(screen.getByRole('header', { name: 'Controller Update Available' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'A controller update is available for the latest KorvaLumine lighting features.',
      ),
    ).toBeOnTheScreen();
    const button = updateButton();
    expect(button).toBeEnabled();
    fireEvent.press(button!);
    expect(updateFirmware).toHaveBeenCalledWith('bundled');
  });

  it.each<[string, Partial<BleStoreState>, Partial<FirmwareStoreState>]>([
    ['a lighting command is pending', { connectionState: 'commandPending' }, {}],
    ['the cache is busy', {}, { cacheBusy: true }],
    ['a discovery runs', {}, { discovering: true }],
    ['the link was lost', { connectionState: 'connectionLost' }, {}],
  ])('shows the button disabled while %s', (_case, ble, firmware) => {
    const { updateFirmware } = setup({ ...connected, ...ble }, { ...updateRequired, ...firmware });
    expect(updateButton()).toBeDisabled();
    fireEvent.press(updateButton()!);
    expect(updateFirmware).not.toHaveBeenCalled();
  });

  it('enables the button after a confirmed command', () => {
    setup({ ...connected, connectionState: 'commandConfirmed' }, updateRequired);
    expect(updateButton()).toBeEnabled();
  });

  it('keeps a failed update that lost the link on screen, with the button disabled', () => {
    setup(
      { connectionState: 'connectionLost', connectedDevice: null },
      { ...updateRequired, updateError: failure },
    );
    expect(screen.getByRole('header', { name: failure.title })).toBeOnTheScreen();
    expect(screen.getByText(failure.message)).toBeOnTheScreen();
    expect(screen.queryByText(failure.diagnostic)).toBeNull();
    expect(updateButton()).toBeDisabled();
    // Not red: the way on is to connect again, and that button is the one to stand out.
    expect(StyleSheet.flatten(updateButton()!.props.style).backgroundColor).not.toBe(colors.accent);
  });

  it.each<[string, Partial<FirmwareStoreState>, string, string, string | null]>([
    [
      'a failed update',
      { ...updateRequired, updateError: failure },
      failure.title,
      colors.error,
      'failure',
    ],
    [
      'a confirmed update',
      {
        compatibility: 'COMPATIBLE',
        result: confirmed,
      },
      'Controller updated',
      colors.success,
      'success',
    ],
    [
      'a running update',
      { ...updateRequired, updating: true },
      'Preparing update…',
      colors.warning,
      'progress',
    ],
    ['an update on offer', updateRequired, 'Controller Update Available', colors.textPrimary, null],
  ])('draws %s in its own colour and icon', (_case, firmware, title, color, icon) => {
    setup(connected, firmware);
    const heading = screen.getByRole('header', { name: title });
    expect(StyleSheet.flatten(heading.props.style).color).toBe(color);
    for (const tone of ['failure', 'success', 'progress']) {
      expect([tone, screen.queryByTestId(`firmware-status-${tone}`) !== null]).toEqual([
        tone,
        tone === icon,
      ]);
    }
  });

  it.each<[string, Partial<FirmwareStoreState>, string, string]>([
    [
      'an unlisted version',
      { installedVersion: '7.0-custom', compatibility: 'UNSUPPORTED_OR_UNKNOWN' },
      'Controller Software',
      'Compatibility with this controller has not been confirmed.',
    ],
    [
      'a failed discovery',
      { discoveryError: 'OTA status payload must be 8 bytes; received 3.' },
      'Controller Software',
      'Could not check controller software. Reconnect to try again.',
    ],
    [
      'the target version',
      { installedVersion: '6.4-modes0-6-ota-test.1', compatibility: 'COMPATIBLE' },
      'Controller up to date',
      'Your KorvaLumine controller is ready.',
    ],
    ['a version still unread', {}, 'Controller Software', 'Checking controller software…'],
  ])('offers no update for %s', (_case, firmware, title, helper) => {
    setup(connected, firmware);
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(helper)).toBeOnTheScreen();
    expect(updateButton()).toBeNull();
  });

  it('shows the indicator before the first transfer figure, and no button', () => {
    setup(connected, { ...updateRequired, updating: true });
    expect(screen.getByRole('header', { name: 'Preparing update…' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Controller update in progress')).toBeOnTheScreen();
    expect(updateButton()).toBeNull();
  });

  it('shows the transfer with percentage, bar and kilobytes', () => {
    setup(connected, {
      ...updateRequired,
      updating: true,
      progress: { phase: 'transferring', message: 'chunk', bytesSent: 1500, totalBytes: 3000 },
    });
    expect(screen.getByRole('header', { name: 'Updating Controller' })).toBeOnTheScreen();
    expect(
      screen.getByRole('progressbar', { name: 'Controller update transfer' }),
    ).toHaveAccessibilityValue({ min: 0, max: 100, now: 50 });
    expect(screen.getByText('2 KB / 3 KB')).toBeOnTheScreen();
  });

  it('draws again only when the percentage, kilobytes or phase on it change', () => {
    const stores = createTestStores();
    stores.bleStore.setState({ runtimeMode: 'real', ...connected });
    const transfer = (
      bytesSent: number,
      extra: Partial<FirmwareProgress> = {},
    ): FirmwareProgress => ({
      phase: 'transferring',
      message: `Transferred ${bytesSent} of 200000 bytes.`,
      bytesSent,
      totalBytes: 200_000,
      chunkSize: 384,
      ...extra,
    });
    stores.firmwareStore.setState({ ...updateRequired, updating: true, progress: transfer(1152) });
    let draws = 0;
    renderWithStores(
      <Profiler id="card" onRender={() => (draws += 1)}>
        <ControllerFirmwareCard embedded />
      </Profiler>,
      stores,
    );
    const status = { state: 1, error: 0, bytesReceived: 1152, progress: 0, protocolVersion: 1 };
    const steps: [string, FirmwareProgress, number][] = [
      ['the next chunk, same kilobyte', transfer(1344), 0],
      ['a status notification', transfer(1344, { status }), 0],
      ['the next kilobyte', transfer(1536), 1],
      ['a chunk within it', transfer(1920), 0],
      ['the next percent', transfer(2304), 1],
      ['the last chunk sent', { ...transfer(200_000), phase: 'ending' }, 1],
    ];
    const seen = steps.map(([name, progress]) => {
      const before = draws;
      act(() => stores.firmwareStore.setState({ progress }));
      return [name, draws - before];
    });
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected]));
    expect(screen.getByRole('header', { name: 'Installing update…' })).toBeOnTheScreen();
  });

  it('redraws only the figure that changed, not the status around it', () => {
    const stores = createTestStores();
    stores.bleStore.setState({ runtimeMode: 'real', ...connected });
    const transfer = (bytesSent: number): FirmwareProgress => ({
      phase: 'transferring',
      message: `Transferred ${bytesSent} of 200000 bytes.`,
      bytesSent,
      totalBytes: 200_000,
      chunkSize: 384,
    });
    stores.firmwareStore.setState({ ...updateRequired, updating: true, progress: transfer(1152) });
    const parts = ['FirmwareStatus', 'Percentage', 'Kilobytes'] as const;
    // The figures are memo components: their render function is the one to watch.
    const spies = [
      jest.spyOn(statusParts, 'FirmwareStatus'),
      jest.spyOn(statusParts.Percentage as unknown as { type: () => null }, 'type'),
      jest.spyOn(statusParts.Kilobytes as unknown as { type: () => null }, 'type'),
    ];
    renderWithStores(<ControllerFirmwareCard embedded />, stores);
    const drawn = (step: () => void) => {
      for (const spy of spies) spy.mockClear();
      act(step);
      return Object.fromEntries(parts.map((part, i) => [part, spies[i]?.mock.calls.length]));
    };
    expect(drawn(() => stores.firmwareStore.setState({ progress: transfer(1536) }))).toEqual({
      FirmwareStatus: 0,
      Percentage: 0,
      Kilobytes: 1,
    });
    expect(drawn(() => stores.firmwareStore.setState({ progress: transfer(2304) }))).toEqual({
      FirmwareStatus: 0,
      Percentage: 1,
      Kilobytes: 0,
    });
    expect(screen.getByText('1%')).toBeOnTheScreen();
    expect(screen.getByText('2 KB / 200 KB')).toBeOnTheScreen();
    const ending = { ...transfer(200_000), phase: 'ending' as const };
    expect(drawn(() => stores.firmwareStore.setState({ progress: ending })).FirmwareStatus).toBe(1);
    for (const spy of spies) spy.mockRestore();
  });

  it('keeps the discovery advice off an update result', () => {
    setup(connected, {
      discoveryError: 'Firmware version unavailable.',
      result: confirmed,
      compatibility: 'UNKNOWN',
    });
    expect(screen.getByRole('header', { name: 'Controller updated' })).toBeOnTheScreen();
    expect(screen.getByText('Your KorvaLumine controller is ready.')).toBeOnTheScreen();
  });

  it.each<[boolean, boolean]>([
    [true, false],
    [false, true],
  ])('embedded=%p stands in a card of its own: %p', (embedded, ownCard) => {
    const { toJSON } = setup(connected, updateRequired, embedded);
    const root = toJSON();
    expect(root).not.toBeNull();
    const style = [(root as { props: { style?: unknown } }).props.style].flat(3);
    const hasCardFill = style.some(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        (entry as { backgroundColor?: string }).backgroundColor === colors.surfaceRaised,
    );
    expect(hasCardFill).toBe(ownCard);
  });
});

describe('ControllerFirmwareCard after the virtual controller took the stand-in', () => {
  it('says so beside the success, as a virtual-controller notice', () => {
    setup(connected, {
      installedVersion: '6.4-modes0-6-ota-test.1',
      compatibility: 'COMPATIBLE',
      result: {
        previousVersion: UPDATE_REQUIRED_VERSION,
        confirmedVersion: '6.4-modes0-6-ota-test.1',
        targetVersion: '6.4-modes0-6-ota-test.1',
        durationMs: 30_000,
        chunkSize: 384,
      },
      standInAccepted: {
        outcome: 'acceptedStandIn',
        defects: ['checksum', 'digest'],
        version: '6.4-modes0-6-ota-test.1',
      },
    });
    expect(screen.getByText('Controller updated')).toBeOnTheScreen();
    expect(screen.getByText('Your controller now runs version 6.4 (modes 0–6).')).toBeOnTheScreen();
    // A note under the result, in the secondary colour, not a second warning badge.
    const note = screen.getByTestId('stand-in-notice');
    expect(note).toHaveTextContent(/^Demo only: .*a real controller refuses/);
    expect(StyleSheet.flatten(note.props.style).color).toBe(colors.textSecondary);
    expect(screen.queryByText('Virtual controller')).toBeNull();
  });

  it('says nothing of it after a sound image', () => {
    setup(connected, { compatibility: 'COMPATIBLE', standInAccepted: null });
    expect(screen.queryByTestId('stand-in-notice')).toBeNull();
  });
});
