import { act, fireEventAsync, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppFrame } from './AppFrame';
import type { AppStores } from './AppStores';
import { SPLASH_DURATION_MS, SplashScreen } from './SplashScreen';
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

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => settleAndUnmount());

  function renderSplash() {
    const navigation = { replace: jest.fn() };
    const view = render(
      <SplashScreen
        navigation={navigation as never}
        route={{ key: 'Splash', name: 'Splash', params: undefined }}
      />,
    );
    return { navigation, view };
  }

  it('replaces itself by Main, so going back never shows it again', async () => {
    const { navigation } = renderSplash();
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    expect(navigation.replace).toHaveBeenCalledWith('Main');
  });

  it('cancels its timer when it goes away first', async () => {
    const { navigation, view } = renderSplash();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    expect(navigation.replace).not.toHaveBeenCalled();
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
