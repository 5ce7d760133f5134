// Icon fonts count as loaded in tests, so icons render at once instead of
// updating after an asynchronous font load outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
