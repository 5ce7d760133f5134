// Fresh app stores for screen tests: link and firmware dependencies are inert
// fakes, so a test sets the store fields it needs and spies on the actions.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppStoresProvider, type AppStores } from '../../src/app/AppStores';
import { createBleStore, type BleStoreLink } from '../../src/features/ble/useBleStore';
import { phoneCentralOffer, type CentralOffer } from '../../src/features/ble/centralChoice';
import { createCentralStore } from '../../src/features/ble/useCentralStore';
import { DEFAULT_CONTROLLER_STATE } from '../../src/features/ble/types';
import { createConnectPreviewStore } from '../../src/features/connect/useConnectPreviewStore';
import {
  createFirmwareStore,
  type FirmwareLink,
  type FirmwareStoreDeps,
} from '../../src/features/firmware/useFirmwareStore';
import { checkImageNow } from '../../src/features/firmware/imageGate';
import { systemClock } from '../../src/platform/clock';
import { createSeededRandom } from '../../src/platform/random';

const refuse = (what: string) => () => Promise.reject(new Error(`${what} is not faked here`));

export function createInertLink(): BleStoreLink & FirmwareLink {
  return {
    getRuntimeMode: () => 'real',
    setRuntimeMode: () => Promise.resolve(),
    scan: () => Promise.resolve([]),
    connect: refuse('connect'),
    disconnect: () => Promise.resolve(),
    sendCommand: refuse('sendCommand'),
    getConnectedDevice: () => null,
    getControllerState: () => DEFAULT_CONTROLLER_STATE,
    sendDiagnosticLightModeByte: refuse('sendDiagnosticLightModeByte'),
    discoverOtaDiagnostics: refuse('discoverOtaDiagnostics'),
    startFirmwareUpdate: refuse('startFirmwareUpdate'),
    abortFirmwareUpdate: refuse('abortFirmwareUpdate'),
    onLinkLost: () => () => undefined,
  };
}

export function createTestStores(
  link = createInertLink(),
  firmwareDeps: Partial<Omit<FirmwareStoreDeps, 'bleService'>> = {},
  /** What real mode may drive; the phone's Bluetooth unless given. */
  centralOffer: CentralOffer = phoneCentralOffer(false),
): AppStores {
  const firmwareStore = createFirmwareStore({
    getLocalFirmwareCache: () => {
      throw new Error('No firmware cache in screen tests.');
    },
    loadBundledFirmware: refuse('loadBundledFirmware'),
    documentPicker: { pickDocument: () => Promise.resolve(null) },
    realController: () => false,
    checkImage: checkImageNow,
    ...firmwareDeps,
    bleService: link,
  });
  const bleStore = createBleStore({
    bleService: link,
    firmwareStore,
    clock: systemClock,
    random: createSeededRandom(1),
  });
  return {
    bleStore,
    firmwareStore,
    connectPreviewStore: createConnectPreviewStore({ clock: systemClock }),
    centralStore: createCentralStore({
      offer: centralOffer,
      useCentral: () => undefined,
      bleStore,
      firmwareStore,
    }),
  };
}

export function renderWithStores(
  element: ReactElement,
  stores: AppStores = createTestStores(),
  options?: RenderOptions,
) {
  return {
    stores,
    ...render(<AppStoresProvider stores={stores}>{element}</AppStoresProvider>, options),
  };
}
