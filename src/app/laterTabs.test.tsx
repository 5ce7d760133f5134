import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createTestStores } from '../../test/helpers/connectStores';
import { settleAndUnmount } from '../../test/helpers/fakeTimerRender';
import { createTestSettingsDependencies } from '../../test/helpers/settingsScreens';
import { AppFrame } from './AppFrame';
import { LATER_TABS_PRELOAD_DELAY_MS } from './MainTabs';
import { SPLASH_DURATION_MS } from './SplashScreen';

// A file of its own: the tabs' code, once loaded, stays loaded for the module's life.

const TAB = /^(tab|button)$/;
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
};

describe('tabs after Control', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => settleAndUnmount());

  it('show at the first visit once their code was fetched after the first screen', async () => {
    render(
      <AppFrame
        stores={createTestStores()}
        settings={createTestSettingsDependencies()}
        initialMetrics={metrics}
      />,
    );
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    // The preload makes the screens a task apart: a few milliseconds past its start.
    await act(() => jest.advanceTimersByTimeAsync(LATER_TABS_PRELOAD_DELAY_MS + 50));

    // No wait after the press: the screen is drawn in the same render.
    fireEvent.press(screen.getByRole(TAB, { name: 'About' }));
    expect(screen.getByRole('header', { name: 'About' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole(TAB, { name: 'Connect' }));
    expect(screen.getByRole('header', { name: 'Connect' })).toBeOnTheScreen();
  });
});
