import type { EngineVoice } from './speechEngine.types';

/** A voice as the voice screen lists it; `id` null is the engine's default voice. */
export type VoiceEntry = { id: string | null; name: string; language: string };

export const DEFAULT_VOICE: VoiceEntry = { id: null, name: 'Predeterminada', language: 'es-ES' };
export const DEFAULT_VOICE_SUB = 'Español del sistema';

/**
 * Supported language prefixes, in the order that also sorts the list, with the name a
 * Spanish reader knows them by and the country each is first heard from.
 */
const LANGUAGES = {
  es: {
    name: 'Español',
    home: 'ES',
    sample: 'En trescientos metros, gira a la derecha. Policía más adelante.',
  },
  fr: {
    name: 'Francés',
    home: 'FR',
    sample: 'Dans trois cents mètres, tournez à droite. Police signalée devant.',
  },
  nl: {
    name: 'Neerlandés',
    home: 'NL',
    sample: 'Over driehonderd meter, sla rechtsaf. Politie gemeld verderop.',
  },
  it: {
    name: 'Italiano',
    home: 'IT',
    sample: 'Tra trecento metri, svolta a destra. Polizia segnalata più avanti.',
  },
  ar: { name: 'Árabe', home: 'SA', sample: 'بعد ثلاثمائة متر، انعطف يمينا. الشرطة أمامك.' },
} as const;

/** The regions engines give these languages; any other keeps its code. */
const REGIONS: Record<string, string> = {
  ES: 'España',
  MX: 'México',
  US: 'Estados Unidos',
  AR: 'Argentina',
  CO: 'Colombia',
  CL: 'Chile',
  PE: 'Perú',
  VE: 'Venezuela',
  '419': 'Latinoamérica',
  FR: 'Francia',
  BE: 'Bélgica',
  CA: 'Canadá',
  CH: 'Suiza',
  NL: 'Países Bajos',
  IT: 'Italia',
  SA: 'Arabia Saudí',
  EG: 'Egipto',
  AE: 'Emiratos Árabes Unidos',
  MA: 'Marruecos',
};

type Prefix = keyof typeof LANGUAGES;
const PREFIXES = Object.keys(LANGUAGES) as Prefix[];

function prefixOf(language: string): Prefix | undefined {
  const lower = language.toLowerCase();
  return PREFIXES.find((prefix) => lower.startsWith(prefix));
}

const known = (letters: string): letters is Prefix => Object.hasOwn(LANGUAGES, letters);

const regionOf = (language: string): string | undefined => language.split(/[-_]/)[1]?.toUpperCase();

// Android names its voices by their code ("es-es-x-eed-local"), which reads as noise.
const CODE_NAME = /^[a-z]{2,3}-[a-z0-9]{2,3}-x-[a-z0-9]+(?:-(local|network))?$/i;

/**
 * The installed voices the app can use: by language in the order es, fr, nl, it, ar,
 * within one the language's own country first (Spain for Spanish), then by region and
 * name. The name loses a leading "Google " or "Microsoft " and starts in upper case; a
 * name that is only the engine's code becomes "Voz {n}" in that order, "(en línea)" when
 * it needs the network.
 */
export function voiceEntries(voices: EngineVoice[]): VoiceEntry[] {
  const counts = new Map<string, number>();
  return voices
    .flatMap((voice) => {
      const prefix = prefixOf(voice.language);
      if (!prefix) return [];
      const region = regionOf(voice.language);
      return [{ voice, rank: PREFIXES.indexOf(prefix), away: region !== LANGUAGES[prefix].home }];
    })
    .sort(
      (a, b) =>
        a.rank - b.rank ||
        Number(a.away) - Number(b.away) ||
        voiceSub(a.voice.language).localeCompare(voiceSub(b.voice.language), 'es') ||
        a.voice.name.localeCompare(b.voice.name, 'es'),
    )
    .map(({ voice }) => ({
      id: voice.id,
      name: displayName(voice, counts),
      language: voice.language,
    }));
}

function displayName(voice: EngineVoice, counts: Map<string, number>): string {
  const code = CODE_NAME.exec(voice.name);
  if (code) {
    const key = voiceSub(voice.language);
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    return `Voz ${n}${code[1]?.toLowerCase() === 'network' ? ' (en línea)' : ''}`;
  }
  const name = voice.name.replace(/^(?:Microsoft|Google)\s+/, '');
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * The line under a voice, in Spanish: `voiceSub("es-ES") // "Español (España)"`,
 * `voiceSub("fr_be") // "Francés (Bélgica)"`, `voiceSub("es-419") // "Español (Latinoamérica)"`;
 * a region outside the table keeps its code, `voiceSub("ar-XA") // "Árabe (XA)"`, and an
 * unknown language its first piece: `voiceSub("pt-BR") // "pt (BR)"`.
 */
export function voiceSub(language: string): string {
  const first = language.split(/[-_]/)[0];
  const letters = first.slice(0, 2).toLowerCase();
  const name = known(letters) ? LANGUAGES[letters].name : first;
  const region = regionOf(language);
  return region === undefined ? name : `${name} (${REGIONS[region] ?? region})`;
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
