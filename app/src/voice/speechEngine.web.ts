import type { EngineVoice, SpeechEngine, Utterance } from './speechEngine.types';

export type { EngineVoice, Utterance } from './speechEngine.types';

/** How long a list that the browser has not filled yet is waited for. */
export const VOICES_WAIT_MS = 2500;

// Absent in browsers without speech: then the app simply says nothing.
const synthesis = (): SpeechSynthesis | undefined => globalThis.speechSynthesis;

/**
 * The browser's speech over `speechSynthesis`, called straight away: the Expo
 * module waits for the voice list before queuing a message with a voice, so a
 * stop and the next message would run in the wrong order and both be heard.
 * Here a stop cancels everything queued and the message after it starts alone,
 * as on Android.
 */
const speaking = new Set<SpeechSynthesisUtterance>();

export const speechEngine = {
  stop(): void {
    synthesis()?.cancel();
  },

  speak(text: string, { language, voice, rate }: Utterance, onEnd?: () => void): void {
    const engine = synthesis();
    if (!engine) return;
    try {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      utterance.rate = rate;
      // A voice the list does not hold (yet) leaves the browser's voice for the language.
      const chosen =
        voice === null ? undefined : engine.getVoices().find((v) => v.voiceURI === voice);
      if (chosen) utterance.voice = chosen;
      // Held until it ends: some browsers drop the end event of an utterance nothing holds.
      speaking.add(utterance);
      const ended = () => {
        speaking.delete(utterance);
        onEnd?.();
      };
      utterance.onend = ended;
      // A cancel reports itself as an error ("interrupted", "canceled"): it ends the text too.
      utterance.onerror = ended;
      engine.speak(utterance);
    } catch {
      // Speech is best effort: a broken engine must not break the step that spoke.
    }
  },

  /** The browser fills its list late: an empty one is waited for until `voiceschanged`. */
  listVoices(): Promise<EngineVoice[]> {
    const engine = synthesis();
    if (!engine) return Promise.resolve([]);
    const now = engine.getVoices();
    if (now.length > 0) return Promise.resolve(now.map(toEngineVoice));
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        engine.removeEventListener('voiceschanged', done);
        resolve(engine.getVoices().map(toEngineVoice));
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      engine.addEventListener('voiceschanged', done);
    });
  },
} satisfies SpeechEngine;

function toEngineVoice(voice: SpeechSynthesisVoice): EngineVoice {
  return { id: voice.voiceURI, name: voice.name, language: voice.lang };
}
