// Imported first by the entry: the navigation's chunk is asked for as the
// start-up script begins to run, so that its download overlaps that script's
// own work rather than following it. Never fails here: the splash asks again.
import { loadNavigatorCode } from './navigatorCode';

// Expo's chunk loader, which its own start-up would install only after this.
// A require: its source is not the app's to type-check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

loadNavigatorCode().catch(() => undefined);
