import { act } from '@testing-library/react-native';

import { createTestStores, renderWithStores } from '../../../../test/helpers/connectStores';
import { useResetPreviewOnModeChange } from './useResetPreviewOnModeChange';

function Frame() {
  useResetPreviewOnModeChange();
  return null;
}

describe('useResetPreviewOnModeChange', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('resets the preview on mount, on every mode change and on teardown', async () => {
    const { stores, unmount } = renderWithStores(<Frame />);
    const preview = stores.connectPreviewStore;
    const reset = jest.fn(preview.getState().reset);
    preview.setState({ reset });

    act(() => preview.getState().start());
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(preview.getState().state).toBe('transferring');

    act(() => stores.bleStore.setState({ runtimeMode: 'test' }));
    expect(preview.getState()).toMatchObject({
      state: 'connected',
      percentage: 0,
      automatic: false,
    });
    expect(jest.getTimerCount()).toBe(0);

    const afterTest = reset.mock.calls.length;
    act(() => stores.bleStore.setState({ runtimeMode: 'real' }));
    expect(reset.mock.calls.length).toBeGreaterThan(afterTest);

    const beforeTeardown = reset.mock.calls.length;
    unmount();
    expect(reset.mock.calls.length).toBe(beforeTeardown + 1);
  });

  it('leaves the preview alone when another connection field changes', () => {
    const { stores } = renderWithStores(<Frame />);
    act(() => stores.connectPreviewStore.getState().select('failed'));
    act(() =>
      stores.bleStore.setState({ connectionState: 'scanning', errorMessage: 'Scan failed.' }),
    );
    expect(stores.connectPreviewStore.getState().state).toBe('failed');
  });

  it('resets a preview left from before the frame first showed', () => {
    const stores = createTestStores();
    stores.connectPreviewStore.getState().select('unsafe');
    renderWithStores(<Frame />, stores);
    expect(stores.connectPreviewStore.getState().state).toBe('connected');
  });
});
