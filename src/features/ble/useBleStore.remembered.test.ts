import { createInertLink, createTestStores } from '../../../test/helpers/connectStores';
import type { ControllerDevice } from './types';
import type { BleStoreState } from './useBleStore';

const remembered: ControllerDevice = { id: 'web-1', name: 'KorvaLumine ESP32' };

function storesRemembering(devices: ControllerDevice[] | Error) {
  const rememberedControllers = jest.fn((): Promise<ControllerDevice[]> =>
    devices instanceof Error ? Promise.reject(devices) : Promise.resolve(devices),
  );
  const link = createInertLink({ rememberedControllers });
  return { ...createTestStores(link), rememberedControllers };
}

describe('offerRememberedControllers', () => {
  it('lists the controllers the browser remembers, so Connect needs no chooser', async () => {
    const { bleStore } = storesRemembering([remembered]);
    await bleStore.getState().offerRememberedControllers();
    expect(bleStore.getState()).toMatchObject({
      devices: [remembered],
      connectionState: 'disconnected',
      lastScanDiagnostics: expect.objectContaining({ completedAt: null }),
    });
  });

  it.each<[string, Partial<BleStoreState>]>([
    ['in test mode', { runtimeMode: 'test' }],
    ['while a scan runs', { connectionState: 'scanning' }],
    ['once connected', { connectionState: 'connected' }],
    ['over the result of a scan', { devices: [{ id: 'other', name: 'KorvaLumine Other' }] }],
  ])('leaves the store alone %s', async (_, state) => {
    const { bleStore } = storesRemembering([remembered]);
    bleStore.setState(state);
    const before = bleStore.getState().devices;
    await bleStore.getState().offerRememberedControllers();
    expect(bleStore.getState().devices).toBe(before);
  });

  it('drops what comes back after a scan began meanwhile', async () => {
    const { bleStore, rememberedControllers } = storesRemembering([remembered]);
    let answer: (devices: ControllerDevice[]) => void = () => undefined;
    rememberedControllers.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const offering = bleStore.getState().offerRememberedControllers();
    bleStore.setState({ connectionState: 'scanning' });
    answer([remembered]);
    await offering;
    expect(bleStore.getState().devices).toEqual([]);
  });

  it('takes a browser that cannot tell as remembering nothing', async () => {
    const { bleStore } = storesRemembering(new Error('getDevices is not supported'));
    await bleStore.getState().offerRememberedControllers();
    expect(bleStore.getState()).toMatchObject({ devices: [], errorMessage: null });
  });
});
