import { noAppVersions, type AppVersions } from './appVersions';

/** Only the installable web app has versions that wait. */
export function platformAppVersions(): AppVersions {
  return noAppVersions;
}
