import type { AppMetadata } from '../../platform/appMetadata/appMetadata';

/** The version the app manifest declares; shown when the platform reports none. */
export const MANIFEST_VERSION = '0.1.0';

export interface AppInfo {
  readonly version: string;
  readonly productName: string;
  readonly description: string;
}

export function createAppInfo(metadata: AppMetadata): AppInfo {
  return Object.freeze({
    version: metadata.versionName() ?? MANIFEST_VERSION,
    productName: 'KorvaLumine Signature Lighting',
    description: 'Companion app for compatible KorvaLumine lighting controllers.',
  });
}
