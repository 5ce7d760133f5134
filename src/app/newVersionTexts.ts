// What the app says when a new version of the web app is ready.

/** The notice's name as a landmark. */
export const NEW_VERSION_REGION_LABEL = 'New version';
export const NEW_VERSION_READY_TEXT = 'A new version of the app is ready.';
export const RELOAD_LABEL = 'Reload';
export const RELOAD_HELD_OFF_TEXT =
  'A controller update is running in another window of this app. Reload once it has finished.';
