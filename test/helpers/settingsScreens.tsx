// Renders the Settings and About screens and the developer panels over fresh
// stores and fresh developer dependencies.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AppStoresProvider, type AppStores } from '../../src/features/coordinator/ui/AppStores';
import { UrlOpenerProvider } from '../../src/components';
import { createAppInfo } from '../../src/features/about/appInfo';
import {
  SettingsDependenciesProvider,
  type SettingsDependencies,
} from '../../src/features/settings/ui/SettingsDependencies';
import { createDiagnosticsStore } from '../../src/features/settings/useDiagnosticsStore';
import { createFixedAppMetadata } from '../../src/platform/appMetadata/appMetadata';
import { createMemoryClipboard } from '../../src/platform/clipboard/clipboard';
import { systemClock } from '../../src/platform/clock';
import { createLogRingBuffer } from '../../src/platform/logRingBuffer';
import type { UrlOpener } from '../../src/platform/urlOpener';
import { createTestStores } from './connectStores';

export const TEST_BUNDLED_FIRMWARE = Object.freeze({
  name: 'KorvaLumine_Passat_B6_6_4_Modes_0-6_BLE_OTA_TEST_v0_1.bin',
  checksum: '00112233445566778899aabbccddeeff',
});

export function createTestSettingsDependencies(
  overrides: Partial<SettingsDependencies> = {},
): SettingsDependencies {
  const appMetadata =
    overrides.appMetadata ?? createFixedAppMetadata({ versionName: '0.1.0', buildNumber: '19' });
  return {
    diagnosticsStore: createDiagnosticsStore({ clock: systemClock }),
    appInfo: createAppInfo(appMetadata),
    appMetadata,
    logBuffer: createLogRingBuffer({ clock: systemClock, prefix: '[BLE]' }),
    clipboard: createMemoryClipboard(),
    clock: systemClock,
    readEmbeddedFirmwareVersion: () => Promise.resolve(null),
    checkFirmwareImageFile: () => Promise.resolve(null),
    loadBundledFirmwareSummary: () => Promise.resolve(TEST_BUNDLED_FIRMWARE),
    ...overrides,
  };
}

/** An opener that answers each open with the next scripted result (true once they run out). */
export function scriptedOpener(...answers: boolean[]): UrlOpener & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    open(url) {
      urls.push(url);
      return Promise.resolve(answers.shift() ?? true);
    },
  };
}

export interface SettingsRenderSetup {
  stores?: AppStores;
  dependencies?: SettingsDependencies;
  opener?: UrlOpener;
  options?: RenderOptions;
}

export function renderSettingsScreen(element: ReactElement, setup: SettingsRenderSetup = {}) {
  const stores = setup.stores ?? createTestStores();
  const dependencies = setup.dependencies ?? createTestSettingsDependencies();
  const opener = setup.opener ?? scriptedOpener();
  // A wrapper, so rerender keeps the providers.
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <AppStoresProvider stores={stores}>
      <SettingsDependenciesProvider dependencies={dependencies}>
        <UrlOpenerProvider opener={opener}>{children}</UrlOpenerProvider>
      </SettingsDependenciesProvider>
    </AppStoresProvider>
  );
  const result = render(element, { ...setup.options, wrapper: Wrapper });
  return { stores, dependencies, opener, ...result };
}
