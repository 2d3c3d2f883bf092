/** An installed voice of the phone's text-to-speech engine. */
export type EngineVoice = { id: string; name: string; language: string };

export type Utterance = {
  language: string;
  /** The engine's default voice when null. */
  voice: string | null;
  /** 1 is the engine's normal speed. */
  rate: number;
};

/** What the app needs of a text-to-speech engine; each platform gives one. */
export type SpeechEngine = {
  /** Whatever is being said stops at once; harmless when nothing is. */
  stop(): void;
  /**
   * Said after whatever the engine is saying, without waiting for it; `onEnd`, when given,
   * is called once the text is done or stopped (an engine may also never call it).
   */
  speak(text: string, utterance: Utterance, onEnd?: () => void): void;
  /** The installed voices; may fail or never answer. */
  listVoices(): Promise<EngineVoice[]>;
};
