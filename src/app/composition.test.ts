import { join } from 'node:path';

import { connectedDeviceOf } from '../features/coordinator/transportQueries';
import { createTestComposition } from '../../test/helpers/appComposition';
import { createTempFileStore, type TempFileStore } from '../../test/helpers/tempFileStore';
import { bundledFirmware } from '../features/firmware/bundledFirmware';
import type { BleTransport } from '../features/ble/types';
import { REAL_TRANSPORT_UNAVAILABLE } from './composition';

const packagedPath = join(__dirname, '..', '..', 'assets', 'firmware', bundledFirmware.name);

let temp: TempFileStore;

beforeEach(() => {
  temp = createTempFileStore();
});

afterEach(() => {
  temp.cleanup();
});

describe('app composition', () => {
  it('makes no BLE transport until real mode first needs one, then reports it missing', async () => {
    const makeRealTransport = jest.fn((): BleTransport => {
      throw new Error(REAL_TRANSPORT_UNAVAILABLE);
    });
    const { stores, bleService } = createTestComposition({ startMode: 'real', makeRealTransport });
    expect(connectedDeviceOf(bleService)).toBeNull();
    await stores.bleStore.getState().disconnect();
    expect(makeRealTransport).not.toHaveBeenCalled();

    await stores.bleStore.getState().scan();
    expect(makeRealTransport).toHaveBeenCalledTimes(1);
    expect(stores.bleStore.getState()).toMatchObject({
      connectionState: 'error',
      errorMessage: 'BLE transport is not available in this build.',
    });
  });

  it('wires both stores to one link service', async () => {
    jest.useFakeTimers();
    const { stores } = createTestComposition({ startMode: 'real' });
    stores.firmwareStore.setState({ installedVersion: 'x' });
    const entering = stores.bleStore.getState().setRuntimeMode('test');
    expect(stores.firmwareStore.getState().installedVersion).toBeNull();
    await jest.advanceTimersByTimeAsync(1600);
    await entering;
    expect(stores.bleStore.getState().connectionState).toBe('connected');
    jest.useRealTimers();
  });

  it('prepares the packaged image from its asset on first use, then from the cache', async () => {
    const resolveLocalFile = jest.fn(() => Promise.resolve<string | null>(packagedPath));
    const { loadBundledFirmware } = createTestComposition({
      storage: { fileStore: temp.store, packagedAssets: { resolveLocalFile } },
    });
    const first = await loadBundledFirmware();
    const second = await loadBundledFirmware();
    expect(first.metadata).toMatchObject({
      name: bundledFirmware.name,
      checksum: bundledFirmware.checksum,
      targetVersion: bundledFirmware.targetVersion,
      size: 204800,
    });
    expect(first.metadata.uri.startsWith(`${temp.root}/bundled-firmware/artifact-`)).toBe(true);
    expect(second).toEqual(first);
    expect(resolveLocalFile).toHaveBeenCalledTimes(1);
  });
});
