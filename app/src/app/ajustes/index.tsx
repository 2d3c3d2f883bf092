import { SettingsHome } from '@/settings/SettingsHome';

// The updater's phase and version reach the updates row once the updater exists.
export default function SettingsHomeRoute() {
  return <SettingsHome />;
}
