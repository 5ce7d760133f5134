import { AppFrame } from './AppFrame';
import { installBrowserTestHook } from './browserTestHook';
import { app, appStores } from './composition';

installBrowserTestHook(appStores);

export default function App() {
  return <AppFrame stores={appStores} settings={app.settings} />;
}
