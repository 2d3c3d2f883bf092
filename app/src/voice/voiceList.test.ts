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
  it('keeps the supported languages, sorted by language then name, without the vendor', () => {
    expect(
      voiceEntries([
        voice('Amira', 'ar-EG'),
        voice('Microsoft Hortense', 'fr-FR'),
        voice('Samantha', 'en-US'),
        voice('Luciana', 'pt-BR'),
        voice('Google español', 'es-ES'),
        voice('Anna', 'de-DE'),
        voice('Alba', 'ES'),
        voice('Google  Nederlands', 'nl_NL'),
        voice('Googlebot', 'it-IT'),
      ]),
    ).toEqual([
      { id: 'id:Alba', name: 'Alba', language: 'ES' },
      { id: 'id:Google español', name: 'español', language: 'es-ES' },
      { id: 'id:Microsoft Hortense', name: 'Hortense', language: 'fr-FR' },
      { id: 'id:Google  Nederlands', name: 'Nederlands', language: 'nl_NL' },
      // No blank after the vendor: a name of its own.
      { id: 'id:Googlebot', name: 'Googlebot', language: 'it-IT' },
      { id: 'id:Amira', name: 'Amira', language: 'ar-EG' },
    ]);
  });
});

describe('voice texts', () => {
  it.each([
    ['es-ES', 'Español (ES)'],
    ['fr_be', 'Français (BE)'],
    ['es-419', 'Español (419)'],
    ['ES', 'Español'],
    ['ar-EG', 'العربية (EG)'],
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

  const flush = () => jest.advanceTimersByTimeAsync(0);

  it('shows the list once the engine answers, and asks no more', async () => {
    const listVoices = jest.fn().mockResolvedValue([voice('Google español', 'es-ES')]);
    const onList = jest.fn();
    loadVoices(listVoices, onList);
    await flush();
    expect(onList).toHaveBeenCalledWith([
      { id: 'id:Google español', name: 'español', language: 'es-ES' },
    ]);
    await jest.advanceTimersByTimeAsync(10 * LIST_TIMEOUT_MS);
    expect(listVoices).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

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
    await jest.advanceTimersByTimeAsync(10 * (LIST_TIMEOUT_MS + RETRY_AFTER_MS));
    expect(listVoices).toHaveBeenCalledTimes(2);
    expect(onList).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that comes after the screen closed, and its retry', async () => {
    let answer: (voices: EngineVoice[]) => void = () => {};
    const listVoices = jest.fn(() => new Promise<EngineVoice[]>((resolve) => (answer = resolve)));
    const onList = jest.fn();
    const close = loadVoices(listVoices, onList);
    close();
    answer([]);
    await jest.advanceTimersByTimeAsync(10 * LIST_TIMEOUT_MS);
    expect(onList).not.toHaveBeenCalled();
    expect(listVoices).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
