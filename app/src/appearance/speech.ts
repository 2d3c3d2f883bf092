import { SPEED_RATE } from '@/core/settings';
import type { Settings } from '@/core/settings';

import { speechEngine } from './speechEngine';

/** Turn instructions and the arrival are directions; everything else is an alert. */
export type SpeechKind = 'direction' | 'alert';

/**
 * The one gate of everything the app says: "off" says nothing, "alerts" only
 * alerts, "all" everything. Each message cuts off the one before it, so when
 * several fall on the same moment the last is heard.
 */
export function speak(text: string, settings: Settings, kind: SpeechKind = 'alert'): void {
  if (settings.voiceMode === 'off') return;
  if (settings.voiceMode === 'alerts' && kind === 'direction') return;
  speechEngine.stop();
  speechEngine.speak(text, {
    language: settings.voiceLanguage,
    voice: settings.voiceId,
    rate: SPEED_RATE[settings.voiceSpeed],
  });
}
