import { act, screen } from '@testing-library/react-native';

/**
 * Ends a fake-timer test that rendered navigation or animations: lets their finite
 * timers run out, unmounts, flushes what unmounting queued, and returns to real timers.
 */
export async function settleAndUnmount(ms = 5000): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  try {
    screen.unmount();
  } catch {
    // Already unmounted by the test.
  }
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
}
