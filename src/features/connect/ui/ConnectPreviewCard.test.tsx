import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithStores } from '../../../../test/helpers/connectStores';
import type { ConnectPreviewState } from '../useConnectPreviewStore';
import { ConnectPreviewCard } from './ConnectPreviewCard';

function setup(state?: ConnectPreviewState) {
  const view = renderWithStores(<ConnectPreviewCard />);
  const preview = view.stores.connectPreviewStore;
  if (state !== undefined) act(() => preview.getState().select(state));
  return { ...view, preview };
}

const button = (name: string) => screen.queryByRole('button', { name });

// state, identity status, body heading or text, extra button, main button, main enabled
const looks: [ConnectPreviewState, string | null, string, boolean, string, boolean][] = [
  [
    'disconnected',
    'Disconnected',
    'Keep your phone near your powered KorvaLumine controller.',
    false,
    'Scan for Controller',
    true,
  ],
  ['searching', 'Searching…', 'Searching for KorvaLumine controllers…', false, 'Searching…', false],
  ['empty', 'Disconnected', 'No controller found', false, 'Try Again', true],
  [
    'connectionLost',
    'Connection lost',
    'Controller connection was lost.',
    false,
    'Scan for Controller',
    true,
  ],
  ['connected', 'Connected', 'Controller up to date', false, 'Disconnect', true],
  ['updateAvailable', 'Connected', 'Controller Update Available', true, 'Disconnect', true],
  ['preparing', null, 'Preparing update…', false, 'Disconnect', false],
  ['transferring', null, 'Updating Controller', false, 'Disconnect', false],
  ['installing', null, 'Installing update…', false, 'Disconnect', false],
  ['restarting', null, 'Restarting controller…', false, 'Disconnect', false],
  ['reconnecting', null, 'Reconnecting…', false, 'Disconnect', false],
  ['completed', 'Connected', 'Controller updated', false, 'Disconnect', true],
  ['failed', 'Connected', 'Controller update could not be completed', true, 'Disconnect', true],
  ['unsafe', 'Connected', 'Update cannot start right now', true, 'Disconnect', true],
];

const STATUSES = ['Disconnected', 'Searching…', 'Connection lost', 'Connected'];

describe('ConnectPreviewCard', () => {
  it.each(looks)('%s', (state, status, body, extra, main, mainEnabled) => {
    setup(state);
    expect(screen.getByText('Test Mode · UI simulation')).toBeOnTheScreen();
    expect(screen.getByText('Preview only. No controller update.')).toBeOnTheScreen();
    for (const candidate of STATUSES) {
      if (candidate === main) continue;
      expect(screen.queryAllByText(candidate)).toHaveLength(candidate === status ? 1 : 0);
    }
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(button('Update Controller') !== null).toBe(extra);
    const mainButton = button(main);
    expect(mainButton).not.toBeNull();
    if (mainEnabled) expect(mainButton).toBeEnabled();
    else expect(mainButton).toBeDisabled();
  });

  it.each<[ConnectPreviewState, boolean]>([
    ['searching', true],
    ['preparing', true],
    ['installing', true],
    ['transferring', false],
    ['connected', false],
  ])('%s shows a spinner: %p', (state, spinning) => {
    setup(state);
    const spinners = [
      ...screen.queryAllByLabelText('Searching for controllers'),
      ...screen.queryAllByLabelText('Controller update in progress'),
    ];
    expect(spinners.length > 0).toBe(spinning);
  });

  it('draws "transferring" at 50 % of the 683 KB stand-in image', () => {
    setup('transferring');
    expect(screen.getByText('50%')).toBeOnTheScreen();
    expect(screen.getByText('342 KB / 683 KB')).toBeOnTheScreen();
    expect(
      screen.getByRole('progressbar', { name: 'Controller update transfer' }),
    ).toHaveAccessibilityValue({ min: 0, max: 100, now: 50 });
  });

  it('Scan for Controller stays on "searching" until another state is chosen', async () => {
    jest.useFakeTimers();
    try {
      const { preview } = setup('disconnected');
      fireEvent.press(button('Scan for Controller')!);
      await act(() => jest.advanceTimersByTimeAsync(30000));
      expect(preview.getState().state).toBe('searching');
      expect(button('Searching…')).toBeDisabled();
      expect(screen.getByLabelText('Searching for controllers')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('Disconnect returns to "disconnected"', () => {
    const { preview } = setup('completed');
    fireEvent.press(button('Disconnect')!);
    expect(preview.getState().state).toBe('disconnected');
  });

  describe('the demo', () => {
    beforeEach(() => {
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    it('plays a whole update from "Update Controller" and ends by itself', async () => {
      const { preview } = setup('updateAvailable');
      fireEvent.press(button('Update Controller')!);
      expect(screen.getByRole('header', { name: 'Preparing update…' })).toBeOnTheScreen();
      expect(button('Update Controller')).toBeNull();

      await act(() => jest.advanceTimersByTimeAsync(5250));
      expect(screen.getByText('37%')).toBeOnTheScreen();
      expect(
        screen.getByRole('progressbar', { name: 'Controller update transfer' }),
      ).toHaveAccessibilityValue({ now: 37 });
      expect(button('Disconnect')).toBeDisabled();

      await act(() => jest.advanceTimersByTimeAsync(7000));
      expect(screen.getByRole('header', { name: 'Installing update…' })).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByRole('header', { name: 'Restarting controller…' })).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByRole('header', { name: 'Reconnecting…' })).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByRole('header', { name: 'Controller updated' })).toBeOnTheScreen();
      expect(preview.getState().automatic).toBe(false);
      expect(button('Disconnect')).toBeEnabled();
      expect(jest.getTimerCount()).toBe(0);
    });

    it('"Update Controller" in "failed" restarts the demo from "preparing"', async () => {
      const { preview } = setup('failed');
      fireEvent.press(button('Update Controller')!);
      expect(preview.getState()).toMatchObject({ state: 'preparing', automatic: true });
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByRole('header', { name: 'Updating Controller' })).toBeOnTheScreen();
      act(() => preview.getState().reset());
    });

    it('stops when the card goes away', async () => {
      const { preview, unmount } = setup('unsafe');
      fireEvent.press(button('Update Controller')!);
      await act(() => jest.advanceTimersByTimeAsync(3000));
      unmount();
      expect(jest.getTimerCount()).toBe(0);
      expect(preview.getState()).toMatchObject({ state: 'transferring', automatic: false });
    });
  });
});
