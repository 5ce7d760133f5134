import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTestStores } from '../../../../test/helpers/connectStores';
import { renderSettingsScreen } from '../../../../test/helpers/settingsScreens';
import type { RuntimeMode } from '../../ble/types';
import type { ConnectionState } from '../../ble/useBleStore';
import type { DeveloperConfig } from '../developerConfig';
import { DeveloperTesting } from './DeveloperTesting';

const mockNavigation = { navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

let mockDeveloperConfig: DeveloperConfig = { testingVisible: true, contact: null };
jest.mock('../developerConfig', () => ({
  get developerConfig() {
    return mockDeveloperConfig;
  },
}));

beforeEach(() => {
  mockDeveloperConfig = { testingVisible: true, contact: null };
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

function renderTesting({
  runtimeMode = 'test' as RuntimeMode,
  connectionState = 'connected' as ConnectionState,
  updating = false,
} = {}) {
  const stores = createTestStores();
  const setRuntimeMode = jest.fn((_mode: RuntimeMode) => Promise.resolve());
  stores.bleStore.setState({ runtimeMode, connectionState, setRuntimeMode });
  stores.firmwareStore.setState({ updating });
  const view = renderSettingsScreen(<DeveloperTesting />, { stores });
  return { ...view, setRuntimeMode };
}

const button = (name: string) => screen.getByRole('button', { name });
const caption = (text: string) => screen.getByText(text);

describe('developer testing panel in real mode', () => {
  it('shows only its title, the real-mode text and the switch', () => {
    renderTesting({ runtimeMode: 'real', connectionState: 'disconnected' });
    expect(screen.getByRole('header', { name: 'Developer / Testing' })).toBeOnTheScreen();
    expect(
      screen.getByText('Test the app with a simulated controller, without Bluetooth hardware.'),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
      'Enable Test Mode',
    ]);
  });

  it('resets the preview, then asks for test mode', () => {
    const { stores, setRuntimeMode } = renderTesting({ runtimeMode: 'real' });
    act(() => {
      stores.connectPreviewStore.getState().select('failed');
    });
    fireEvent.press(button('Enable Test Mode'));
    expect(stores.connectPreviewStore.getState().state).toBe('connected');
    expect(setRuntimeMode).toHaveBeenCalledWith('test');
  });

  it('is hidden when the build hides it, but still shows in test mode', () => {
    mockDeveloperConfig = { testingVisible: false, contact: null };
    renderTesting({ runtimeMode: 'real' });
    expect(screen.queryByText('Developer / Testing')).toBeNull();
    screen.unmount();
    renderTesting({ runtimeMode: 'test' });
    expect(button('Use Real Controller')).toBeEnabled();
  });
});

describe('developer testing panel in test mode', () => {
  it('explains the previews and shows the resting caption', () => {
    renderTesting();
    expect(
      screen.getByText('Test Mode is active. Controls use a simulated controller.'),
    ).toBeOnTheScreen();
    expect(caption('Preview paused · Connected / up to date')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Freeze Preview' })).toBeNull();
  });

  it('switches back to the real controller, closing the selector', () => {
    const { setRuntimeMode } = renderTesting();
    fireEvent.press(button('Choose Preview State'));
    fireEvent.press(button('Use Real Controller'));
    expect(setRuntimeMode).toHaveBeenCalledWith('real');
    expect(screen.queryByLabelText('Preview state')).toBeNull();
  });

  it('offers every preview state as a radio option, the current one selected', () => {
    renderTesting();
    fireEvent.press(button('Choose Preview State'));
    // The group is not one focusable element, so it is found by its name.
    const group = screen.getByLabelText('Preview state');
    expect(group).toHaveProp('accessibilityRole', 'radiogroup');
    const options = within(group).getAllByRole('radio');
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual([
      'Disconnected',
      'Searching',
      'No controller found',
      'Connected / up to date',
      'Connected / update available',
      'Preparing update',
      'Transferring · 50%',
      'Installing update',
      'Restarting controller',
      'Reconnecting',
      'Update completed',
      'Update failed',
      'Unsafe vehicle state',
      'Connection lost',
    ]);
    expect(screen.getByRole('radio', { name: 'Connected / up to date' })).toBeChecked();
    expect(button('Close State Selector')).toBeOnTheScreen();
  });

  it('holds the chosen state, closes the selector and goes to the Connect tab', () => {
    const { stores } = renderTesting();
    fireEvent.press(button('Choose Preview State'));
    fireEvent.press(screen.getByRole('radio', { name: 'Transferring · 50%' }));
    expect(stores.connectPreviewStore.getState()).toMatchObject({
      state: 'transferring',
      percentage: 50,
      automatic: false,
    });
    expect(caption('Preview paused · Transferring · 50%')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Preview state')).toBeNull();
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Connect');
  });

  it('runs the demo, follows it in the caption and freezes it', () => {
    const { stores } = renderTesting();
    fireEvent.press(button('Preview Firmware Update'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Connect');
    expect(caption('Demo running · Preparing update')).toBeOnTheScreen();
    act(() => {
      jest.advanceTimersByTime(5250);
    });
    expect(caption('Demo running · Transferring · 37%')).toBeOnTheScreen();
    fireEvent.press(button('Freeze Preview'));
    expect(caption('Preview paused · Transferring · 37%')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Freeze Preview' })).toBeNull();
    expect(stores.connectPreviewStore.getState().automatic).toBe(false);
  });

  it('ends the demo in the completed state, without the freeze button', () => {
    renderTesting();
    fireEvent.press(button('Preview Firmware Update'));
    act(() => {
      jest.advanceTimersByTime(18250);
    });
    expect(caption('Preview paused · Update completed')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Freeze Preview' })).toBeNull();
  });

  it('stops a running demo when a state is chosen', () => {
    const { stores } = renderTesting();
    fireEvent.press(button('Preview Firmware Update'));
    fireEvent.press(button('Choose Preview State'));
    fireEvent.press(screen.getByRole('radio', { name: 'Update failed' }));
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(stores.connectPreviewStore.getState()).toMatchObject({
      state: 'failed',
      automatic: false,
    });
    expect(mockNavigation.navigate).toHaveBeenCalledTimes(2);
  });

  it.each<[string, { connectionState?: ConnectionState; updating?: boolean }]>([
    ['a command is pending', { connectionState: 'commandPending' }],
    ['a firmware update runs', { updating: true }],
    ['test mode is being entered', { connectionState: 'connecting' }],
  ])('disables everything but the freeze while %s', (_name, setup) => {
    const { stores, setRuntimeMode } = renderTesting();
    fireEvent.press(button('Choose Preview State'));
    fireEvent.press(button('Preview Firmware Update'));
    act(() => {
      stores.bleStore.setState({ connectionState: setup.connectionState ?? 'connected' });
      stores.firmwareStore.setState({ updating: setup.updating ?? false });
    });
    for (const name of ['Use Real Controller', 'Close State Selector', 'Preview Firmware Update']) {
      expect(button(name)).toBeDisabled();
    }
    for (const option of screen.getAllByRole('radio')) expect(option).toBeDisabled();
    fireEvent.press(button('Use Real Controller'));
    expect(setRuntimeMode).not.toHaveBeenCalled();
    expect(button('Freeze Preview')).toBeEnabled();
    fireEvent.press(button('Freeze Preview'));
    expect(stores.connectPreviewStore.getState().automatic).toBe(false);
  });
});
