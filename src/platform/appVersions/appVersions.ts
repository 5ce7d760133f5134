/** What taking a new version came to: the page reloads onto it, or another page holds it off. */
export type TakeOverOutcome = 'reloading' | 'heldOff';

/** The versions of the installed web app: a newer one waiting, and the move to it. */
export interface AppVersions {
  /**
   * Calls `listener` once a newer version of the app is installed and waits
   * for this page to let it in; returns the function that stops watching.
   */
  watchNewVersion(listener: () => void): () => void;
  /**
   * Marks this page as running what no new version may interrupt (a firmware
   * update), for every page of the app; returns the release.
   */
  holdOff(): () => void;
  /**
   * Lets the waiting version take over and reloads this page onto it, unless
   * a page of the app holds it off.
   */
  takeNewVersion(): Promise<TakeOverOutcome>;
}

/** Where the app is no installable web app (a phone, development): no version ever waits. */
export const noAppVersions: AppVersions = {
  watchNewVersion: () => () => undefined,
  holdOff: () => () => undefined,
  takeNewVersion: () => Promise.resolve('reloading'),
};
