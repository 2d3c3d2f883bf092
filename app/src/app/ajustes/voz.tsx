/*
 * Wraps the voice settings so that no props from the router reach them.
 */
import { VoiceSettings } from '@/settings/VoiceSettings';

export default function VoiceSettingsRoute() {
  return <VoiceSettings />;
}
