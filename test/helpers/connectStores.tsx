// Fresh app stores for screen tests: link and firmware dependencies are inert
// fakes, so a test sets the store fields it needs and spies on the actions.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppStoresProvider, type AppStores } from '../../src/features/coordinator/ui/AppStores';
import {
  phoneCentralOffer,
  type CentralKind,
  type CentralOffer,
} from '../../src/features/ble/centralChoice';
import type { BleService } from '../../src/features/ble/bleService';
import { DEFAULT_CONTROLLER_STATE, type BleTransport } from '../../src/features/ble/types';
import { createConnectPreviewStore } from '../../src/features/connect/useConnectPreviewStore';
import { createCoordinator } from '../../src/features/coordinator/coordinator';
import type { FirmwareFlowsDeps } from '../../src/features/coordinator/firmwareFlows';
import { checkImageNow } from '../../src/features/firmware/imageGate';
import { systemClock } from '../../src/platform/clock';
import { createSeededRandom } from '../../src/platform/random';

const refuse = (what: string) => () => Promise.reject(new Error(`${what} is not faked here`));

/** A transport that answers nothing it is not given; a test replaces what it needs. */
function createInertTransport(overrides: Partial<BleTransport> = {}): BleTransport {
  return {
    scan: () => Promise.resolve([]),
    connect: refuse('connect'),
    disconnect: () => Promise.resolve(),
    sendCommand: refuse('sendCommand'),
    getConnectedDevice: () => null,
    getControllerState: () => DEFAULT_CONTROLLER_STATE,
    discoverOtaDiagnostics: refuse('discoverOtaDiagnostics'),
    sendDiagnosticLightModeByte: refuse('sendDiagnosticLightModeByte'),
    readFirmwareVersion: refuse('readFirmwareVersion'),
    startFirmwareUpdate: refuse('startFirmwareUpdate'),
    abortFirmwareUpdate: refuse('abortFirmwareUpdate'),
    ...overrides,
  };
}

/** A link service in real mode over an inert transport; its mode switch does nothing. */
export function createInertLink(overrides: Partial<BleTransport> = {}): BleService {
  const transport = createInertTransport(overrides);
  return {
    getRuntimeMode: () => 'real',
    setRuntimeMode: () => Promise.resolve(),
    use: (operation) => operation(transport),
    ifMade: (question) => question(transport),
    onLinkLost: () => () => undefined,
  };
}

export interface TestCentralDeps {
  /** Hears which central the next real transport is to use. */
  readonly useCentral?: (kind: CentralKind) => void;
  readonly prepareCentral?: (kind: CentralKind) => Promise<void>;
  readonly keepChoice?: (kind: CentralKind) => void;
}

export function createTestStores(
  link: BleService = createInertLink(),
  firmwareDeps: Partial<Omit<FirmwareFlowsDeps, 'bleService' | 'stores'>> = {},
  /** What real mode may drive; the phone's Bluetooth unless given. */
  centralOffer: CentralOffer = phoneCentralOffer(false),
  centralDeps: TestCentralDeps = {},
): AppStores {
  const stores = createCoordinator({
    bleService: link,
    clock: systemClock,
    random: createSeededRandom(1),
    getLocalFirmwareCache: () => {
      throw new Error('No firmware cache in screen tests.');
    },
    loadBundledFirmware: refuse('loadBundledFirmware'),
    documentPicker: { pickDocument: () => Promise.resolve(null) },
    realController: () => false,
    checkImage: checkImageNow,
    ...firmwareDeps,
    centralOffer,
    useCentral: centralDeps.useCentral ?? (() => undefined),
    ...(centralDeps.keepChoice === undefined ? {} : { keepChoice: centralDeps.keepChoice }),
    ...(centralDeps.prepareCentral === undefined
      ? {}
      : { prepareCentral: centralDeps.prepareCentral }),
  });
  return { ...stores, connectPreviewStore: createConnectPreviewStore({ clock: systemClock }) };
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
