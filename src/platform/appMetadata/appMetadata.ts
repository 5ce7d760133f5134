// What the platform reports about the installed app.

export interface AppMetadata {
  /** The installed app's version name, e.g. "0.1.0"; null when the platform gives none. */
  versionName(): string | null;
  /** The build number (the Android version code); null when the platform gives none. */
  buildNumber(): string | null;
}

/** Fixed answers; for tests and platforms without app metadata. */
export function createFixedAppMetadata(values: {
  versionName?: string | null;
  buildNumber?: string | null;
}): AppMetadata {
  return {
    versionName: () => values.versionName ?? null,
    buildNumber: () => values.buildNumber ?? null,
  };
}
