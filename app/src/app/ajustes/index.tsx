import { SettingsHome } from '@/settings/SettingsHome';
import { useUpdater } from '@/update/UpdaterProvider';

export default function SettingsHomeRoute() {
  return <SettingsHome updates={useUpdater()} />;
}
