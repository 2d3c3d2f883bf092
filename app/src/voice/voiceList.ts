import type { EngineVoice } from './speechEngine.types';

/** A voice as the voice screen lists it; `id` null is the engine's default voice. */
export type VoiceEntry = { id: string | null; name: string; language: string };

export const DEFAULT_VOICE: VoiceEntry = { id: null, name: 'Predeterminada', language: 'es-ES' };
export const DEFAULT_VOICE_SUB = 'Español del sistema';

/** Supported language prefixes, in the order that also sorts the list. */
const LANGUAGES = {
  es: {
    name: 'Español',
    sample: 'En trescientos metros, gira a la derecha. Policía más adelante.',
  },
  fr: {
    name: 'Français',
    sample: 'Dans trois cents mètres, tournez à droite. Police signalée devant.',
  },
  nl: {
    name: 'Nederlands',
    sample: 'Over driehonderd meter, sla rechtsaf. Politie gemeld verderop.',
  },
  it: {
    name: 'Italiano',
    sample: 'Tra trecento metri, svolta a destra. Polizia segnalata più avanti.',
  },
  ar: { name: 'العربية', sample: 'بعد ثلاثمائة متر، انعطف يمينا. الشرطة أمامك.' },
} as const;

type Prefix = keyof typeof LANGUAGES;
const PREFIXES = Object.keys(LANGUAGES) as Prefix[];

function prefixOf(language: string): Prefix | undefined {
  const lower = language.toLowerCase();
  return PREFIXES.find((prefix) => lower.startsWith(prefix));
}

const known = (letters: string): letters is Prefix => Object.hasOwn(LANGUAGES, letters);

/**
 * The installed voices the app can use, sorted by language in the order
 * es, fr, nl, it, ar and by name within one, with a leading "Google " or
 * "Microsoft " dropped from the name.
 */
export function voiceEntries(voices: EngineVoice[]): VoiceEntry[] {
  return voices
    .flatMap((voice) => {
      const prefix = prefixOf(voice.language);
      return prefix ? [{ voice, rank: PREFIXES.indexOf(prefix) }] : [];
    })
    .sort((a, b) => a.rank - b.rank || a.voice.name.localeCompare(b.voice.name))
    .map(({ voice }) => ({
      id: voice.id,
      name: voice.name.replace(/^(?:Microsoft|Google)\s+/, ''),
      language: voice.language,
    }));
}

/**
 * The line under a voice: `voiceSub("es-ES") // "Español (ES)"`,
 * `voiceSub("fr_be") // "Français (BE)"`, `voiceSub("es-419") // "Español (419)"`;
 * an unknown language keeps its first piece: `voiceSub("pt-BR") // "pt (BR)"`.
 */
export function voiceSub(language: string): string {
  const [first, second] = language.split(/[-_]/);
  const letters = first.slice(0, 2).toLowerCase();
  const name = known(letters) ? LANGUAGES[letters].name : first;
  return second === undefined ? name : `${name} (${second.toUpperCase()})`;
}

/** The sample sentence of a voice's language; Spanish for a language not in the table. */
export function sampleFor(language: string): string {
  const letters = language.slice(0, 2).toLowerCase();
  return LANGUAGES[known(letters) ? letters : 'es'].sample;
}

export const LIST_TIMEOUT_MS = 2500;
export const RETRY_AFTER_MS = 800;

/**
 * Asks the engine for its voices once, and once more 800 ms later if none
 * came; an engine that fails or is silent for 2500 ms counts as none. Gives
 * each finished list to `onList` (so the second attempt may fill an empty
 * first one). The returned function drops whatever is still to come.
 */
export function loadVoices(
  listVoices: () => Promise<EngineVoice[]>,
  onList: (entries: VoiceEntry[]) => void,
): () => void {
  let open = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const after = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };
  const cancel = (timer: ReturnType<typeof setTimeout>) => {
    clearTimeout(timer);
    timers.delete(timer);
  };

  const attempt = (last: boolean) => {
    const bounded = new Promise<EngineVoice[]>((resolve) => {
      const timer = after(LIST_TIMEOUT_MS, () => resolve([]));
      listVoices()
        .then(resolve, () => resolve([]))
        .finally(() => cancel(timer));
    });
    bounded.then((voices) => {
      if (!open) return;
      const entries = voiceEntries(voices);
      onList(entries);
      if (entries.length === 0 && !last) after(RETRY_AFTER_MS, () => attempt(true));
    });
  };

  attempt(false);
  return () => {
    open = false;
    timers.forEach(clearTimeout);
    timers.clear();
  };
}
