import { createInertLink, createTestStores } from '../../../test/helpers/connectStores';
import { webCentralOffer, type CentralKind } from './centralChoice';

function storesInChrome(
  prepareCentral?: (kind: CentralKind) => Promise<void>,
  webBluetooth = true,
) {
  const link = createInertLink();
  const setRuntimeMode = jest.spyOn(link, 'setRuntimeMode');
  const used: CentralKind[] = [];
  const kept: CentralKind[] = [];
  // The store under test, over a selection that records what it is told.
  const stores = createTestStores(
    link,
    {},
    webCentralOffer({ webBluetooth, virtualAsked: false }),
    {
      useCentral: (kind) => used.push(kind),
      keepChoice: (kind) => kept.push(kind),
      ...(prepareCentral === undefined ? {} : { prepareCentral }),
    },
  );
  return { ...stores, setRuntimeMode, used, kept };
}

describe('the central store', () => {
  it('starts on Web Bluetooth in Chrome, with the demo one choice away', () => {
    const { centralStore } = storesInChrome();
    expect(centralStore.getState()).toMatchObject({
      central: 'webBluetooth',
      choices: ['webBluetooth', 'virtual'],
      webBluetooth: true,
      switching: false,
    });
  });

  it('in real mode, a new central gets a fresh transport and a forgotten controller', async () => {
    const { centralStore, bleStore, setRuntimeMode, used, kept } = storesInChrome();
    bleStore.setState({ errorMessage: 'Scan failed.', connectionState: 'error' });
    await centralStore.getState().choose('virtual');
    expect(used).toEqual(['virtual']);
    // Kept for a reload, where the platform keeps it.
    expect(kept).toEqual(['virtual']);
    expect(setRuntimeMode).toHaveBeenCalledWith('real');
    expect(centralStore.getState().central).toBe('virtual');
    expect(bleStore.getState()).toMatchObject({ connectionState: 'disconnected', devices: [] });
  });

  it('in test mode, only notes the choice for when real mode comes back', async () => {
    const { centralStore, bleStore, setRuntimeMode, used } = storesInChrome();
    bleStore.setState({ runtimeMode: 'test' });
    await centralStore.getState().choose('virtual');
    expect(used).toEqual(['virtual']);
    expect(setRuntimeMode).not.toHaveBeenCalled();
    expect(centralStore.getState().central).toBe('virtual');
  });

  it.each<[string, (stores: ReturnType<typeof storesInChrome>) => void, CentralKind]>([
    ['during an update', (s) => s.firmwareStore.setState({ updating: true }), 'virtual'],
    [
      'while a command waits',
      (s) => s.bleStore.setState({ connectionState: 'commandPending' }),
      'virtual',
    ],
    ['for a central this browser does not offer', () => undefined, 'phone'],
    ['for the central in use', () => undefined, 'webBluetooth'],
  ])('refuses a switch %s', async (_, arrange, kind) => {
    const stores = storesInChrome();
    arrange(stores);
    await stores.centralStore.getState().choose(kind);
    expect(stores.used).toEqual([]);
    expect(stores.kept).toEqual([]);
    expect(stores.setRuntimeMode).not.toHaveBeenCalled();
    expect(stores.centralStore.getState().central).toBe('webBluetooth');
  });

  it('fetches the code of the central in use ahead, and of each one switched to; a failed fetch is no failure', async () => {
    const prepareCentral = jest
      .fn<Promise<void>, [CentralKind]>()
      .mockRejectedValueOnce(new Error('Loading chunk realTransport failed.'))
      .mockResolvedValue(undefined);
    const { centralStore } = storesInChrome(prepareCentral);
    await expect(centralStore.getState().prepare()).resolves.toBeUndefined();
    await centralStore.getState().choose('virtual');
    expect(prepareCentral.mock.calls).toEqual([['webBluetooth'], ['virtual']]);
  });

  it('fetches nothing ahead in a browser without Web Bluetooth, before the demo is chosen', async () => {
    const prepareCentral = jest.fn(() => Promise.resolve());
    const { centralStore } = storesInChrome(prepareCentral, false);
    await centralStore.getState().prepare();
    expect(prepareCentral).not.toHaveBeenCalled();
  });
});
