import { createContext, useContext, type ReactNode } from 'react';

import type { AppMetadata } from '../../../platform/appMetadata/appMetadata';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import type { Clock } from '../../../platform/clock';
import type { LogRingBuffer } from '../../../platform/logRingBuffer';
import type { AppInfo } from '../../about/appInfo';
import type { ReadEmbeddedFirmwareVersion } from '../../firmware/embeddedFirmwareVersion';
import type { CheckFirmwareImageFile } from '../../firmware/imageGate';
import type { DiagnosticsStore } from '../useDiagnosticsStore';

/** The packaged image's name and expected digest, as the diagnostics show them. */
export interface BundledFirmwareSummary {
  readonly name: string;
  readonly checksum: string;
}

/**
 * What the Settings and About screens and the developer panels need beside the
 * link and firmware stores. The app hands in its singletons; tests hand in fresh ones.
 */
export interface SettingsDependencies {
  readonly diagnosticsStore: DiagnosticsStore;
  readonly appInfo: AppInfo;
  readonly appMetadata: AppMetadata;
  readonly logBuffer: LogRingBuffer;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
  readonly readEmbeddedFirmwareVersion: ReadEmbeddedFirmwareVersion;
  /** The chip loader's verdict on a firmware file, shown beside its embedded version. */
  readonly checkFirmwareImageFile: CheckFirmwareImageFile;
  readonly loadBundledFirmwareSummary: () => Promise<BundledFirmwareSummary>;
}

const SettingsDependenciesContext = createContext<SettingsDependencies | null>(null);

export function SettingsDependenciesProvider({
  dependencies,
  children,
}: {
  dependencies: SettingsDependencies;
  children?: ReactNode;
}) {
  return (
    <SettingsDependenciesContext.Provider value={dependencies}>
      {children}
    </SettingsDependenciesContext.Provider>
  );
}

export function useSettingsDependencies(): SettingsDependencies {
  const dependencies = useContext(SettingsDependenciesContext);
  if (dependencies === null) {
    throw new Error('useSettingsDependencies needs a SettingsDependenciesProvider above it.');
  }
  return dependencies;
}
