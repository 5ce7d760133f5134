import { act, fireEventAsync, render, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet, Text } from 'react-native';

import { AppFrame } from './AppFrame';
import type { AppStores } from '../features/coordinator/ui/AppStores';
import { SplashCurtain } from './SplashCurtain';
import { SPLASH_DURATION_MS, SplashScreen, splashRemainingMs } from './SplashScreen';
import { tabBarLayout } from './tabBarLayout';
import { createTestStores } from '../../test/helpers/connectStores';
import { createTestSettingsDependencies } from '../../test/helpers/settingsScreens';
import { settleAndUnmount } from '../../test/helpers/fakeTimerRender';

// The tab buttons are tabs on Android and the web, buttons on iOS (the test platform).
const TAB = /^(tab|button)$/;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
};

function renderApp(stores: AppStores = createTestStores()) {
  return render(
    <AppFrame
      stores={stores}
      settings={createTestSettingsDependencies()}
      initialMetrics={metrics}
    />,
  );
}

describe('app frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => settleAndUnmount());

  it('shows the splash for 900 ms, then the Control tab', async () => {
    renderApp();
    expect(screen.getByText('KORVALUMINE')).toBeOnTheScreen();
    expect(screen.getByText('VW TAILLIGHTS')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 1));
    expect(screen.queryByRole(TAB, { name: 'Control' })).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByRole(TAB, { name: 'Control', selected: true })).toBeOnTheScreen();
    expect(screen.queryByText('VW TAILLIGHTS')).toBeNull();
  });

  it('labels the tabs in their written case and switches between them', async () => {
    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    for (const name of ['Connect', 'Settings', 'About', 'Control']) {
      const tab = screen.getByRole(TAB, { name });
      await fireEventAsync.press(tab);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByRole(TAB, { name, selected: true })).toBeOnTheScreen();
      // Settings and About load their code on first use; each shows its own page.
      const heading = name === 'Control' ? 'Signature Collection' : name;
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
      // The label keeps its written case, unlike buttons and section titles.
      const label = within(tab).getByText(name);
      expect(StyleSheet.flatten(label.props.style)).not.toHaveProperty('textTransform');
    }
  });

  it('leaves a tab that is not on view as it was, and brings it up to date on return', async () => {
    const stores = createTestStores();
    renderApp(stores);
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    const showTab = async (name: string) => {
      await fireEventAsync.press(screen.getByRole(TAB, { name }));
      await act(() => jest.advanceTimersByTimeAsync(0));
    };
    await showTab('Settings');
    expect(screen.getByText('Not connected')).toBeOnTheScreen();
    await showTab('Control');

    await act(async () => {
      stores.bleStore.setState({
        connectedDevice: { id: 'kl-1', name: 'KorvaLumine Rear', rssi: -50 },
      });
    });
    // Hidden views count too: Settings did not draw the change while out of view.
    expect(screen.queryByText('KorvaLumine Rear', { includeHiddenElements: true })).toBeNull();

    await showTab('Settings');
    expect(screen.getByText('KorvaLumine Rear')).toBeOnTheScreen();
  });
});

describe('the phone’s Back', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => settleAndUnmount());

  /** What the phone's Back key does now: true where the app took it, false where it leaves. */
  function captureBackKey(): () => Promise<boolean> {
    const handlers: Array<() => boolean | null | undefined> = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler as () => boolean);
      return { remove: () => handlers.splice(handlers.indexOf(handler as () => boolean), 1) };
    });
    return async () => {
      let taken = false;
      await act(async () => {
        taken = handlers.some((handler) => handler() === true);
      });
      return taken;
    };
  }

  it('returns from any other tab to Control, and from Control leaves the app', async () => {
    const pressBack = captureBackKey();
    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    for (const name of ['Connect', 'Settings', 'About']) {
      await fireEventAsync.press(screen.getByRole(TAB, { name }));
      await act(() => jest.advanceTimersByTimeAsync(0));
    }
    expect(screen.getByRole(TAB, { name: 'About', selected: true })).toBeOnTheScreen();

    expect(await pressBack()).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByRole(TAB, { name: 'Control', selected: true })).toBeOnTheScreen();
    // Control is the first tab and the splash is gone for good: Back is the phone's.
    expect(await pressBack()).toBe(false);
  });
});

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => settleAndUnmount());

  it.each([
    ['Control, where nothing asks for another tab', undefined, 'Control'],
    ['the tab a page address asked for', { tab: 'Settings' as const }, 'Settings'],
  ])(
    'replaces itself by Main on %s at once, so going back never shows it again',
    (_case, params, tab) => {
      const navigation = { replace: jest.fn() };
      render(
        <SplashScreen
          navigation={navigation as never}
          route={{ key: 'Splash', name: 'Splash', params }}
        />,
      );
      expect(navigation.replace).toHaveBeenCalledWith('Main', { screen: tab });
    },
  );
});

describe('SplashCurtain', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => settleAndUnmount());

  function renderCurtain(leftMs: number) {
    return render(
      <SplashCurtain endsAt={Date.now() + leftMs}>
        <Text>Behind</Text>
      </SplashCurtain>,
    );
  }

  it('keeps what is behind it made but out of reach until its time is up', async () => {
    renderCurtain(300);
    expect(screen.getByText('VW TAILLIGHTS')).toBeOnTheScreen();
    expect(screen.queryByText('Behind')).toBeNull();
    expect(screen.getByText('Behind', { includeHiddenElements: true })).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(299));
    expect(screen.queryByText('Behind')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Behind')).toBeOnTheScreen();
    expect(screen.queryByText('VW TAILLIGHTS')).toBeNull();
  });

  it('shows what comes after its time at once', () => {
    renderCurtain(0);
    expect(screen.getByText('Behind')).toBeOnTheScreen();
    expect(screen.queryByText('VW TAILLIGHTS')).toBeNull();
  });

  it('cancels its timer when it goes away first', () => {
    const view = renderCurtain(300);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['what is left of it', 1600, 1000, 600],
    ['nothing, once it is past', 900, 1000, 0],
    ['no more than its whole time, should the clock go back', 5000, 1000, SPLASH_DURATION_MS],
  ])('waits %s', (_case, endsAt, now, remaining) => {
    expect(splashRemainingMs(endsAt, now)).toBe(remaining);
  });
});

describe('tabBarLayout', () => {
  it.each([
    [0, 64, 8],
    [5, 64, 8],
    [34, 90, 34],
  ])('with a bottom inset of %i the bar is %i high with %i under the labels', (inset, h, pad) => {
    expect(tabBarLayout(inset)).toEqual({ height: h, paddingBottom: pad });
  });
});
