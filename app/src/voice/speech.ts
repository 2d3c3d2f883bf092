import { SPEED_RATE } from '@/core/settings';
import type { Settings, SpeechKind } from '@/core/settings';

import { speechEngine } from './speechEngine';
import { createSpeechQueue } from './speechQueue';

// The app's one queue: guidance, the driving monitor and the map screen's notices all wait here.
const queue = createSpeechQueue(speechEngine);

/**
 * The one gate of everything the app says: "off" says nothing, "alerts" only
 * alerts, "all" everything. What passes waits its turn in the app's queue: a
 * direction cuts an alert (said again after it) and nothing cuts a direction.
 * `current`, when given, re-words a message that waited, or drops it (null).
 */
export function speak(
  text: string,
  settings: Settings,
  kind: SpeechKind = 'alert',
  current?: () => string | null,
): void {
  if (settings.voiceMode === 'off') return;
  if (settings.voiceMode === 'alerts' && kind === 'direction') return;
  queue.say({
    text,
    kind,
    utterance: {
      language: settings.voiceLanguage,
      voice: settings.voiceId,
      rate: SPEED_RATE[settings.voiceSpeed],
    },
    ...(current ? { current } : {}),
  });
}

/** The user's own action (a voice change, the mute button): everything stops at once. */
export function stopSpeech(): void {
  queue.stopAll();
}
