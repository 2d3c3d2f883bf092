import * as Speech from 'expo-speech';

import type { EngineVoice, SpeechEngine, Utterance } from './speechEngine.types';

export type { EngineVoice, Utterance } from './speechEngine.types';

/** The phone's text-to-speech engine; tests replace this module. */
export const speechEngine = {
  stop(): void {
    Speech.stop().catch(() => {
      // Nothing was being said, or the engine is gone: either way it is quiet.
    });
  },

  /** Said after whatever the engine is saying: the platform engines queue their utterances. */
  speak(text: string, { language, voice, rate }: Utterance, onEnd?: () => void): void {
    try {
      Speech.speak(text, {
        language,
        rate,
        ...(voice !== null ? { voice } : {}),
        ...(onEnd ? { onDone: onEnd, onStopped: onEnd, onError: onEnd } : {}),
      });
    } catch {
      // Speech is best effort: a missing engine must not break the step that spoke.
    }
  },

  async listVoices(): Promise<EngineVoice[]> {
    const voices = await Speech.getAvailableVoicesAsync();
    return voices.map((voice) => ({
      id: voice.identifier,
      name: voice.name,
      language: voice.language,
    }));
  },
} satisfies SpeechEngine;
