/*
 * Covers the voice list from raw engine voices to what the screen receives: filtering, order,
 * display names, Spanish labels and samples. The first groups call pure functions with made-up
 * voices and compare texts. The loadVoices group runs on fake timers, because its timeout and
 * single retry are defined by exact delays, and checks that no timer is left behind where loading
 * has finished or been closed.
 */
import type { EngineVoice } from './speechEngine.types';
import {
  LIST_TIMEOUT_MS,
  RETRY_AFTER_MS,
  loadVoices,
  sampleFor,
  voiceEntries,
  voiceSub,
} from './voiceList';

const voice = (name: string, language: string): EngineVoice => ({
  id: `id:${name}`,
  name,
  language,
});

describe('voiceEntries', () => {
  const listed = (voices: EngineVoice[]) =>
    voiceEntries(voices).map((entry) => `${entry.name} · ${entry.language}`);

  it('keeps the supported languages, by language, Spain first, then region and name', () => {
    // The input is shuffled so that the order must come from the sort. English, Portuguese and
    // German voices fall out; "ES" has no region, so it counts as away from home and follows the
    // es-ES voices, yet its bare label "Español" sorts before "Español (Estados Unidos)". The
    // double blank in "Google  Nederlands" goes with the vendor.
    expect(
      listed([
        voice('Amira', 'ar-EG'),
        voice('Microsoft Hortense', 'fr-FR'),
        voice('Samantha', 'en-US'),
        voice('Luciana', 'pt-BR'),
        voice('Google español de Estados Unidos', 'es-US'),
        voice('Paulina', 'es-MX'),
        voice('Google español', 'es-ES'),
        voice('Anna', 'de-DE'),
        voice('Alba', 'ES'),
        voice('Google  Nederlands', 'nl_NL'),
        voice('Googlebot', 'it-IT'),
        voice('Mónica', 'es-ES'),
      ]),
    ).toEqual([
      'Español · es-ES',
      'Mónica · es-ES',
      'Alba · ES',
      'Español de Estados Unidos · es-US',
      'Paulina · es-MX',
      'Hortense · fr-FR',
      'Nederlands · nl_NL',
      // No blank after the vendor: a name of its own.
      'Googlebot · it-IT',
      'Amira · ar-EG',
    ]);
  });

  it('numbers the voices that carry only their code, per language and region', () => {
    // Numbers are given after sorting, so es-ES runs eea, eed, eee as 1, 2, 3 whatever the input
    // order. The count is kept per label, which is why es-US and fr-FR start again at 1.
    expect(
      listed([
        voice('es-us-x-esf-local', 'es-US'),
        voice('es-es-x-eee-local', 'es-ES'),
        voice('es-es-x-eea-network', 'es-ES'),
        voice('es-es-x-eed-local', 'es-ES'),
        voice('fr-fr-x-frd-local', 'fr-FR'),
      ]),
    ).toEqual([
      'Voz 1 (en línea) · es-ES',
      'Voz 2 · es-ES',
      'Voz 3 · es-ES',
      'Voz 1 · es-US',
      'Voz 1 · fr-FR',
    ]);
  });
});

describe('voice texts', () => {
  it.each([
    ['es-ES', 'Español (España)'],
    ['es-us', 'Español (Estados Unidos)'],
    ['fr_be', 'Francés (Bélgica)'],
    ['es-419', 'Español (Latinoamérica)'],
    ['ES', 'Español'],
    ['ar-EG', 'Árabe (Egipto)'],
    ['ar-XA', 'Árabe (XA)'],
    ['nl-NL', 'Neerlandés (Países Bajos)'],
    ['pt-BR', 'pt (BR)'],
  ])('writes %s as %s', (language, sub) => expect(voiceSub(language)).toBe(sub));

  it.each([
    ['it-IT', 'Tra trecento metri, svolta a destra. Polizia segnalata più avanti.'],
    ['NL-be', 'Over driehonderd meter, sla rechtsaf. Politie gemeld verderop.'],
    ['de-DE', 'En trescientos metros, gira a la derecha. Policía más adelante.'],
  ])('speaks the %s sample', (language, sample) => expect(sampleFor(language)).toBe(sample));
});

describe('loadVoices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Moves no time but lets the settled promises run their callbacks, which loadVoices chains
  // several deep.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  it('shows the list once the engine answers, and asks no more', async () => {
    const listVoices = jest.fn().mockResolvedValue([voice('Google español', 'es-ES')]);
    const onList = jest.fn();
    loadVoices(listVoices, onList);
    await flush();
    expect(onList).toHaveBeenCalledWith([
      { id: 'id:Google español', name: 'Español', language: 'es-ES' },
    ]);
    await jest.advanceTimersByTimeAsync(10 * LIST_TIMEOUT_MS);
    expect(listVoices).toHaveBeenCalledTimes(1);
    // The answer must cancel the timeout that was guarding the attempt, and a filled list must
    // schedule no retry.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The number is when the first attempt ends: a silent engine needs the full timeout, the others
  // settle at once. The last case returns a voice, but the retry depends on the filtered entries,
  // which are empty.
  it.each([
    ['never answers', LIST_TIMEOUT_MS, () => new Promise<EngineVoice[]>(() => {})],
    ['fails', 0, () => Promise.reject(new Error('no engine'))],
    ['has only other languages', 0, () => Promise.resolve([voice('Samantha', 'en-US')])],
  ])('tries once more 800 ms after an engine that %s', async (_, firstEndsMs, first) => {
    const listVoices = jest
      .fn<Promise<EngineVoice[]>, []>()
      .mockImplementationOnce(first)
      .mockResolvedValue([voice('Amira', 'ar-EG')]);
    const onList = jest.fn();
    loadVoices(listVoices, onList);

    await jest.advanceTimersByTimeAsync(firstEndsMs);
    expect(onList).toHaveBeenLastCalledWith([]);
    // The retry delay counts from the end of the first attempt: at 799 ms there is still one call,
    // and the next millisecond makes the second.
    await jest.advanceTimersByTimeAsync(RETRY_AFTER_MS - 1);
    expect(listVoices).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(listVoices).toHaveBeenCalledTimes(2);
    expect(onList).toHaveBeenLastCalledWith([{ id: 'id:Amira', name: 'Amira', language: 'ar-EG' }]);
  });

  it('makes a single retry when both attempts come out empty', async () => {
    const listVoices = jest.fn().mockResolvedValue([]);
    const onList = jest.fn();
    loadVoices(listVoices, onList);
    // Long enough for ten full rounds, so a retry that kept repeating would show up in the call
    // counts.
    await jest.advanceTimersByTimeAsync(10 * (LIST_TIMEOUT_MS + RETRY_AFTER_MS));
    expect(listVoices).toHaveBeenCalledTimes(2);
    expect(onList).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that comes after the screen closed, and its retry', async () => {
    let answer: (voices: EngineVoice[]) => void = () => {};
    // loadVoices calls this synchronously, so answer already holds the real resolve when the test
    // uses it below.
    const listVoices = jest.fn(() => new Promise<EngineVoice[]>((resolve) => (answer = resolve)));
    const onList = jest.fn();
    const close = loadVoices(listVoices, onList);
    close();
    // An empty answer would normally report a list and schedule a retry; after close it may do
    // neither, and the pending timeout is gone as well.
    answer([]);
    await jest.advanceTimersByTimeAsync(10 * LIST_TIMEOUT_MS);
    expect(onList).not.toHaveBeenCalled();
    expect(listVoices).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
