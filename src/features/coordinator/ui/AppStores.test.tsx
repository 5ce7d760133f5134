import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createInertLink, createTestStores } from '../../../../test/helpers/connectStores';
import { AppStoresProvider, useAppStores, type AppStores } from './AppStores';

let seen: AppStores | null = null;

function Reader() {
  const stores = useAppStores();
  useEffect(() => {
    seen = stores;
  }, [stores]);
  return <Text>{stores.bleStore.getState().runtimeMode}</Text>;
}

describe('AppStoresProvider', () => {
  it('hands the given stores to the screens below it', () => {
    const stores = createTestStores({ ...createInertLink(), getRuntimeMode: () => 'test' });
    render(
      <AppStoresProvider stores={stores}>
        <Reader />
      </AppStoresProvider>,
    );
    expect(seen).toBe(stores);
    expect(screen.getByText('test')).toBeTruthy();
  });

  it('builds none of the app singletons itself', () => {
    jest.isolateModules(() => {
      jest.doMock('../../../app/composition', () => {
        throw new Error('the app composition was loaded');
      });
      expect(() => jest.requireActual<object>('./AppStores')).not.toThrow();
    });
  });

  it('refuses to run a screen outside a provider', () => {
    // React reports the thrown render on the console; keep the run quiet.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Reader />)).toThrow('useAppStores needs an AppStoresProvider above it.');
    quiet.mockRestore();
  });
});
