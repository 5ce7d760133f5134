import { act, render } from '@testing-library/react-native';

import { createTestStores } from '../../test/helpers/connectStores';
import { deferred } from '../../test/helpers/deferred';
import { settleAndUnmount } from '../../test/helpers/fakeTimerRender';
import { createTestSettingsDependencies } from '../../test/helpers/settingsScreens';
import { AppFrame } from './AppFrame';
import { LATER_TABS_PRELOAD_DELAY_MS } from './MainTabs';
import { SPLASH_DURATION_MS } from './SplashScreen';
import { announceStartupDone } from './startupDone';
import type * as StartupDone from './startupDone';

jest.mock('./startupDone', () => ({
  ...jest.requireActual<typeof StartupDone>('./startupDone'),
  announceStartupDone: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, bottom: 0, left: 0, right: 0 },
};

describe('after the first screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => settleAndUnmount());

  it("fetches the central's code with the later tabs, and only then is start-up done", async () => {
    const stores = createTestStores();
    const centralCode = deferred<void>();
    const prepare = jest.fn(() => centralCode.promise);
    stores.centralStore.setState({ prepare });
    render(
      <AppFrame
        stores={stores}
        settings={createTestSettingsDependencies()}
        initialMetrics={metrics}
      />,
    );
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    await act(() => jest.advanceTimersByTimeAsync(LATER_TABS_PRELOAD_DELAY_MS - 1));
    expect(prepare).not.toHaveBeenCalled();

    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(prepare).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(announceStartupDone).not.toHaveBeenCalled();

    await act(async () => centralCode.resolve());
    expect(announceStartupDone).toHaveBeenCalledTimes(1);
  });
});
