import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTestStores, renderWithStores } from '../../../../test/helpers/connectStores';
import { deferred } from '../../../../test/helpers/deferred';
import { settleAndUnmount } from '../../../../test/helpers/fakeTimerRender';
import { createStubTransport, type StubTransport } from '../../../../test/helpers/stubTransport';
import { systemClock } from '../../../platform/clock';
import { bleConfig, type MockConfig } from '../../ble/bleConfig';
import { createBleService, createTransportFactory } from '../../ble/bleService';
import { webCentralOffer, type CentralOffer } from '../../ble/centralChoice';
import { KindedError } from '../../ble/errors';
import type { BleTransport, ControllerState, LightModeDiagnosticResult } from '../../ble/types';
import { animationDriver } from './animation';
import { DashboardScreen } from './DashboardScreen';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

const BENCH_ID = bleConfig.mock.devices[0]!.id;
const ACK_MS = bleConfig.mock.ackDelayMs;
const PROMPT = 'Connect to your KorvaLumine system to activate this signature.';
const KEEP_BODY =
  'The last confirmed setting is still shown. Keep your phone near the controller and try again.';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
};

interface Setup {
  readonly mode?: 'real' | 'test';
  readonly mock?: Partial<MockConfig>;
  readonly realTransport?: BleTransport;
  /** What real mode may drive; the phone's Bluetooth unless given. */
  readonly centralOffer?: CentralOffer;
  /** Draws the screen only once the test says so, as a tab not yet on view. */
  readonly drawLater?: boolean;
}

function renderDashboard({
  mode = 'test',
  mock = {},
  realTransport,
  centralOffer,
  drawLater = false,
}: Setup = {}) {
  const bleService = createBleService({
    startMode: mode,
    makeTransport: createTransportFactory({
      mockConfig: { ...bleConfig.mock, ...mock },
      clock: systemClock,
      makeRealTransport: () => realTransport ?? createStubTransport(),
    }),
  });
  const stores = createTestStores(bleService, {}, centralOffer);
  const draw = () =>
    renderWithStores(
      <SafeAreaProvider initialMetrics={metrics}>
        <DashboardScreen />
      </SafeAreaProvider>,
      stores,
    );
  if (!drawLater) draw();
  return { ...stores, draw };
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Starts a store action as another tab would, without waiting for it. */
function start(action: () => Promise<unknown>) {
  act(() => {
    void action();
  });
}

/** Connects the test-mode bench controller, as the Connect tab would. */
async function connectBench(stores: ReturnType<typeof createTestStores>) {
  start(() => stores.bleStore.getState().connect(BENCH_ID));
  await advance(bleConfig.mock.connectDelayMs);
  expect(stores.bleStore.getState().connectionState).toBe('connected');
}

/**
 * A real-mode dashboard connected to a stub controller in `state`; `prepare`
 * sets the stub's other answers before the screen is drawn.
 */
async function connectedToStub(
  state: ControllerState,
  prepare: (transport: StubTransport) => void = () => undefined,
  setup: Omit<Setup, 'mode' | 'realTransport'> = {},
) {
  const transport = createStubTransport();
  const device = { id: 'kl-1', name: 'KorvaLumine Tail' };
  transport.connect.mockResolvedValue({ device, state });
  transport.getConnectedDevice.mockReturnValue(device);
  transport.discoverOtaDiagnostics.mockReturnValue(new Promise(() => {}));
  prepare(transport);
  const stores = renderDashboard({ ...setup, mode: 'real', realTransport: transport });
  start(() => stores.bleStore.getState().connect(device.id));
  await advance(0);
  return { transport, stores };
}

const infinitySwitch = (state: 'on' | 'off') =>
  screen.getByRole('switch', { name: `Infinity is confirmed ${state}` });
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}\\. `) });
type A11yState = Partial<Record<'busy' | 'disabled' | 'selected' | 'checked', boolean>>;

function expectState(element: ReturnType<typeof screen.getByRole>, state: A11yState) {
  const matchers = {
    busy: () => expect(element).toBeBusy(),
    disabled: () => expect(element).toBeDisabled(),
    selected: () => expect(element).toBeSelected(),
    checked: () => expect(element).toBeChecked(),
  };
  const negated = {
    busy: () => expect(element).not.toBeBusy(),
    disabled: () => expect(element).not.toBeDisabled(),
    selected: () => expect(element).not.toBeSelected(),
    checked: () => expect(element).not.toBeChecked(),
  };
  for (const [key, wanted] of Object.entries(state) as Array<[keyof A11yState, boolean]>) {
    (wanted ? matchers : negated)[key]();
  }
}

const pictureOpacity = (which: 'on' | 'off') =>
  StyleSheet.flatten(
    screen.getByTestId(`vehicle-picture-${which}`, { includeHiddenElements: true }).props.style,
  ).opacity;

// Hooks sit in a block so they run before the run-wide check for leftover timers.
describe('DashboardScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // JS-driven, so the test can read the animated values.
    animationDriver.useNative = false;
  });
  afterEach(() => settleAndUnmount());

  describe('Control tab with nothing connected (real mode)', () => {
    it('disables Infinity and Standard, keeps the cards, and prompts instead of sending', async () => {
      const transport = createStubTransport();
      renderDashboard({ mode: 'real', realTransport: transport });

      expect(screen.getByText('Disconnected')).toBeOnTheScreen();
      expect(infinitySwitch('off')).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Return to Standard mode.' })).toBeDisabled();
      expect(screen.queryByText('Test Mode')).toBeNull();

      const fade = screen.getByRole('button', { name: 'Fade. Available signature.' });
      expect(fade).toBeEnabled();
      fireEvent.press(fade);
      await advance(0);

      expect(screen.getByText(PROMPT)).toBeOnTheScreen();
      expect(transport.sendCommand).not.toHaveBeenCalled();
    });

    it('says it is not connected and leads to the Connect tab', () => {
      mockNavigate.mockClear();
      renderDashboard({ mode: 'real', realTransport: createStubTransport() });
      expect(screen.getByText('Not connected')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Connect a Controller' }));
      expect(mockNavigate).toHaveBeenCalledWith('Connect');
    });
  });

  describe('Infinity', () => {
    it('pulses while pending and moves, with the picture, only once confirmed', async () => {
      const stores = renderDashboard();
      await connectBench(stores);
      expect(screen.getAllByText('Test Mode')).toHaveLength(2);

      fireEvent.press(infinitySwitch('off'));
      await advance(ACK_MS - 1);

      const pending = infinitySwitch('off');
      expectState(pending, { busy: true, disabled: true, checked: false });
      expect(screen.getByText('Off')).toBeOnTheScreen();
      expect(screen.getByText('Applying change')).toBeOnTheScreen();
      expect(pictureOpacity('on')).toBe(0);
      expect(pictureOpacity('off')).toBe(1);

      await advance(1);
      const confirmed = infinitySwitch('on');
      expectState(confirmed, { busy: false, checked: true, disabled: false });
      expect(screen.getByText('On')).toBeOnTheScreen();
      expect(screen.queryByText('Applying change')).toBeNull();

      await advance(240);
      expect(pictureOpacity('on')).toBe(1);
      expect(pictureOpacity('off')).toBe(0);
    });

    it('clears the connection prompt when toggled once linked', async () => {
      const stores = renderDashboard({ mode: 'test' });
      fireEvent.press(card('Fade'));
      await advance(0);
      expect(screen.getByText(PROMPT)).toBeOnTheScreen();

      await connectBench(stores);
      expect(screen.getByText(PROMPT)).toBeOnTheScreen();
      fireEvent.press(infinitySwitch('off'));
      await advance(0);
      expect(screen.queryByText(PROMPT)).toBeNull();
      await advance(ACK_MS);
    });
  });

  describe('signatures', () => {
    it('marks a card pending with every control disabled, then confirmed', async () => {
      const stores = renderDashboard();
      await connectBench(stores);
      expect(
        screen.getByRole('button', { name: 'Standard on. Standard mode active.' }),
      ).toBeDisabled();

      fireEvent.press(card('Fire'));
      await advance(ACK_MS - 1);

      expectState(screen.getByRole('button', { name: 'Fire. Waiting for confirmation.' }), {
        busy: true,
        disabled: true,
      });
      expect(screen.getByText('Applying')).toBeOnTheScreen();
      expect(card('Flash')).toBeDisabled();
      expect(infinitySwitch('off')).toBeDisabled();
      expect(
        screen.getByRole('button', { name: 'Standard on. Standard mode active.' }),
      ).toBeDisabled();

      await advance(1);
      expectState(screen.getByRole('button', { name: 'Fire. Confirmed selection.' }), {
        selected: true,
        busy: false,
        disabled: false,
      });
      expect(screen.queryByText('Applying')).toBeNull();
      expect(screen.getByRole('button', { name: 'Return to Standard mode.' })).toBeEnabled();
    });

    it('returns to normal operation when the confirmed card is chosen again', async () => {
      const stores = renderDashboard({
        mock: { initialState: { infinityEnabled: false, lightingSignature: 5 } },
      });
      await connectBench(stores);
      const send = jest.spyOn(stores.bleStore.getState(), 'setLightingSignature');

      fireEvent.press(screen.getByRole('button', { name: 'Fire. Confirmed selection.' }));
      await advance(0);
      expect(send).toHaveBeenCalledWith(0);
      expectState(screen.getByRole('button', { name: 'Standard mode pending.' }), {
        busy: true,
        disabled: true,
      });
      // The card being switched off pulses too, and keeps its confirmed mark meanwhile.
      expectState(screen.getByRole('button', { name: 'Fire. Confirmed selection.' }), {
        busy: true,
      });

      await advance(ACK_MS);
      expect(
        screen.getByRole('button', { name: 'Standard on. Standard mode active.' }),
      ).toBeDisabled();
      expectState(card('Fire'), { selected: false });
    });

    it('keeps the previous card and shows the banner when confirmation times out', async () => {
      const stores = renderDashboard({
        mock: {
          forceCommandTimeout: true,
          initialState: { infinityEnabled: false, lightingSignature: 1 },
        },
      });
      await connectBench(stores);
      expect(screen.queryByText('Confirmation timed out')).toBeNull();

      fireEvent.press(card('Fire'));
      await advance(ACK_MS);

      expect(screen.getByText('Confirmation timed out')).toBeOnTheScreen();
      expect(screen.getByText(KEEP_BODY)).toBeOnTheScreen();
      expect(screen.queryByText('Command timed out before controller confirmation.')).toBeNull();
      expect(screen.getByRole('button', { name: 'Fade. Confirmed selection.' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Fire. Available signature.' })).toBeEnabled();
      expect(infinitySwitch('off')).toBeEnabled();
    });
  });

  describe('a command that loses the link (real mode)', () => {
    it('shows the disconnect banner and keeps the last confirmed card marked', async () => {
      const { transport } = await connectedToStub({
        infinityEnabled: false,
        lightingSignature: 3,
      });

      transport.sendCommand.mockRejectedValue(
        new KindedError('BleDisconnectedDuringCommandError', 'Controller disconnected.'),
      );
      fireEvent.press(infinitySwitch('off'));
      await advance(0);

      expect(screen.getByText('Controller disconnected')).toBeOnTheScreen();
      expect(
        screen.getByText('Keep your phone near the controller and reconnect to try again.'),
      ).toBeOnTheScreen();
      expect(screen.getByText('Disconnected')).toHaveStyle({ color: '#FF4D4F' });
      expect(infinitySwitch('off')).toBeDisabled();
      expect(
        screen.getByRole('button', { name: 'Blue Glow. Confirmed selection.' }),
      ).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Return to Standard mode.' })).toBeDisabled();
    });
  });

  describe('a controller in a mode with no signature (real mode)', () => {
    it('says so, marks no card, and lets a signature be chosen', async () => {
      const { transport } = await connectedToStub({ infinityEnabled: false, lightingSignature: 9 });
      expect(
        screen.getByText(
          'Your controller is in a lighting mode this app doesn\u2019t know. Choose a signature to set it.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: /Confirmed selection\.$/ })).toBeNull();
      expect(screen.getByRole('button', { name: 'Return to Standard mode.' })).toBeEnabled();
      fireEvent.press(screen.getByRole('button', { name: 'Fade. Available signature.' }));
      await advance(0);
      expect(transport.sendCommand).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'setLightingSignature', value: 1 }),
      );
    });
  });

  describe('a link lost while nothing runs (real mode)', () => {
    it('disables Infinity, shows the disconnect banner and prompts instead of sending', async () => {
      const { transport } = await connectedToStub({ infinityEnabled: true, lightingSignature: 3 });
      expect(infinitySwitch('on')).toBeEnabled();

      transport.getConnectedDevice.mockReturnValue(null);
      act(() => transport.loseLink('BLE device disconnected.'));

      expect(screen.getByText('Controller disconnected')).toBeOnTheScreen();
      expect(screen.getByText('Disconnected')).toHaveStyle({ color: '#FF4D4F' });
      expect(infinitySwitch('on')).toBeDisabled();
      expect(
        screen.getByRole('button', { name: 'Blue Glow. Confirmed selection.' }),
      ).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Fade. Available signature.' }));
      await advance(0);
      expect(screen.getByText(PROMPT)).toBeOnTheScreen();
      expect(transport.sendCommand).not.toHaveBeenCalled();
    });

    it('reconnects to the same controller with one tap', async () => {
      const { transport } = await connectedToStub({ infinityEnabled: true, lightingSignature: 3 });
      transport.getConnectedDevice.mockReturnValue(null);
      act(() => transport.loseLink('BLE device disconnected.'));
      expect(screen.queryByRole('button', { name: 'Connect a Controller' })).toBeNull();

      transport.getConnectedDevice.mockReturnValue({ id: 'kl-1', name: 'KorvaLumine Tail' });
      fireEvent.press(screen.getByRole('button', { name: 'Reconnect' }));
      await advance(0);
      expect(transport.connect).toHaveBeenLastCalledWith('kl-1');
      expect(infinitySwitch('on')).toBeEnabled();
      expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
      expect(screen.queryByText('Controller disconnected')).toBeNull();
    });

    it('offers Reconnect for a link made and lost while the tab was not drawn', async () => {
      const { transport, stores } = await connectedToStub(
        { infinityEnabled: false, lightingSignature: 0 },
        () => undefined,
        { drawLater: true },
      );
      transport.getConnectedDevice.mockReturnValue(null);
      act(() => transport.loseLink('BLE device disconnected.'));
      stores.draw();
      expect(screen.getByRole('button', { name: 'Reconnect' })).toBeOnTheScreen();
    });

    it('forgets the controller once another central is chosen', async () => {
      const { transport, stores } = await connectedToStub(
        { infinityEnabled: false, lightingSignature: 0 },
        () => undefined,
        { centralOffer: webCentralOffer({ webBluetooth: true, virtualAsked: false }) },
      );
      transport.getConnectedDevice.mockReturnValue(null);
      act(() => transport.loseLink('BLE device disconnected.'));
      expect(screen.getByRole('button', { name: 'Reconnect' })).toBeOnTheScreen();

      await act(() => stores.centralStore.getState().choose('virtual'));
      expect(stores.centralStore.getState().central).toBe('virtual');
      expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Connect a Controller' })).toBeOnTheScreen();
    });
  });

  describe('while the diagnostic probe is pending', () => {
    it('disables everything without pulsing any control, then shows its outcome', async () => {
      const state = { infinityEnabled: true, lightingSignature: 2 };
      const probe = deferred<LightModeDiagnosticResult>();
      const { stores } = await connectedToStub(state, (transport) => {
        transport.getControllerState.mockReturnValue({ ...state });
        transport.sendDiagnosticLightModeByte.mockReturnValue(probe.promise);
      });

      start(() => stores.bleStore.getState().sendInvalidLightModeDiagnostic());
      await advance(0);

      expect(screen.getByText('Applying change')).toBeOnTheScreen();
      expectState(infinitySwitch('on'), { disabled: true, busy: false });
      for (const button of screen.getAllByRole('button')) {
        expectState(button, { disabled: true, busy: false });
      }

      probe.resolve({
        attemptedValue: 7,
        writeCompleted: true,
        notificationReceived: true,
        timedOut: false,
        disconnected: false,
        confirmedValue: 2,
        message: 'Firmware preserved/returned valid mode 0x02.',
      });
      await advance(0);
      expect(screen.getByText('Command not confirmed')).toBeOnTheScreen();
      expect(
        screen.getByRole('button', { name: 'Raindrop Ripple. Confirmed selection.' }),
      ).toBeEnabled();
    });
  });

  describe('during a firmware update', () => {
    it('disables every control', async () => {
      const stores = renderDashboard();
      await connectBench(stores);
      act(() => stores.firmwareStore.setState({ updating: true }));

      expect(infinitySwitch('off')).toBeDisabled();
      // Control says why, and leads to the update's progress: the one button that acts.
      expect(screen.getByText('Controller update in progress')).toBeOnTheScreen();
      expect(
        screen.getByText('Infinity and the signatures wait until the update finishes.'),
      ).toBeOnTheScreen();
      const viewUpdate = screen.getByRole('button', { name: 'View Update' });
      for (const button of screen.getAllByRole('button')) {
        if (button !== viewUpdate) expect(button).toBeDisabled();
      }
      fireEvent.press(viewUpdate);
      expect(mockNavigate).toHaveBeenCalledWith('Connect');

      act(() => stores.firmwareStore.setState({ updating: false }));
      expect(screen.queryByText('Controller update in progress')).toBeNull();
      expect(screen.getByText('Ready')).toBeOnTheScreen();
      expect(infinitySwitch('off')).toBeEnabled();
      expect(card('Fade')).toBeEnabled();
    });

    it('says the link is the update’s, not a free one (real mode)', async () => {
      const { stores } = await connectedToStub({ infinityEnabled: false, lightingSignature: 0 });
      expect(screen.getByText('Connected')).toBeOnTheScreen();
      act(() => stores.firmwareStore.setState({ updating: true }));
      expect(screen.queryByText('Connected')).toBeNull();
      expect(screen.getByText('Updating')).toHaveStyle({ color: '#F2A93B' });
    });
  });
});
