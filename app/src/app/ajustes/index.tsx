/*
 * Reads the updater from its provider and passes it to the settings home as a prop.
 */
import { SettingsHome } from '@/settings/SettingsHome';
import { useUpdater } from '@/updater/UpdaterProvider';

export default function SettingsHomeRoute() {
  return <SettingsHome updates={useUpdater()} />;
}
