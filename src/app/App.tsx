import { AppFrame } from './AppFrame';
import { installBrowserTestHook } from './browserTestHook';
import { appStores } from './composition';

installBrowserTestHook(appStores);

export default function App() {
  return <AppFrame stores={appStores} />;
}
