// The Settings and About tabs over the app's own developer dependencies.
import { AboutScreen } from '../features/about/ui/AboutScreen';
import { SettingsDependenciesProvider } from '../features/settings/ui/SettingsDependencies';
import { SettingsScreen } from '../features/settings/ui/SettingsScreen';
import { app } from './composition';

export function SettingsTab() {
  return (
    <SettingsDependenciesProvider dependencies={app.settings}>
      <SettingsScreen />
    </SettingsDependenciesProvider>
  );
}

export function AboutTab() {
  return (
    <SettingsDependenciesProvider dependencies={app.settings}>
      <AboutScreen />
    </SettingsDependenciesProvider>
  );
}
