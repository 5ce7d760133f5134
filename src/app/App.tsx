import { AppFrame } from './AppFrame';
import { installBrowserTestHook } from './browserTestHook';
import { app, appStores } from './composition';
import { installWebFocusRing } from './webFocusRing';

installBrowserTestHook(appStores);
installWebFocusRing();

export default function App() {
  return <AppFrame stores={appStores} settings={app.settings} />;
}
