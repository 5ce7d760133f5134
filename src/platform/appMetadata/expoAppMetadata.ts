import * as Application from 'expo-application';

import type { AppMetadata } from './appMetadata';

// An empty text is as good as none: the callers fall back in both cases.
function present(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export const expoAppMetadata: AppMetadata = {
  versionName: () => present(Application.nativeApplicationVersion),
  buildNumber: () => present(Application.nativeBuildVersion),
};
