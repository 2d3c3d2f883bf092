import { SPEED_RATE } from '@/core/settings';
import type { Settings, SpeechKind } from '@/core/settings';

import { speechEngine } from './speechEngine';

/**
 * The one gate of everything the app says: "off" says nothing, "alerts" only
 * alerts, "all" everything. Each message cuts off the one before it, unless it
 * is `queued`: then it is said once those before it are done, as guidance does
 * with the messages of one step so that none silences another.
 */
export function speak(
  text: string,
  settings: Settings,
  kind: SpeechKind = 'alert',
  queued = false,
): void {
  if (settings.voiceMode === 'off') return;
  if (settings.voiceMode === 'alerts' && kind === 'direction') return;
  if (!queued) speechEngine.stop();
  speechEngine.speak(text, {
    language: settings.voiceLanguage,
    voice: settings.voiceId,
    rate: SPEED_RATE[settings.voiceSpeed],
  });
}
