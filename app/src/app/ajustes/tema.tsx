/*
 * Wraps the theme settings so that no props from the router reach them.
 */
import { ThemeSettings } from '@/settings/ThemeSettings';

export default function ThemeSettingsRoute() {
  return <ThemeSettings />;
}
