import { DEFAULT_SETTINGS } from '@/core/settings';
import type { Settings } from '@/core/settings';

import { speak } from './speech';
import { VOICES_WAIT_MS, speechEngine } from './speechEngine.web';

// The gate reaches the browser's engine as the web build does.
jest.mock('./speechEngine', () => jest.requireActual('./speechEngine.web'));

type Voice = Pick<SpeechSynthesisVoice, 'voiceURI' | 'name' | 'lang'>;

class FakeUtterance {
  lang = '';
  rate = 1;
  voice: Voice | null = null;
  constructor(readonly text: string) {}
}

/** A browser engine with the queue of the real one: `cancel` empties it. */
class FakeSynthesis extends EventTarget {
  voices: Voice[] = [];
  queue: FakeUtterance[] = [];
  spoken: FakeUtterance[] = [];
  getVoices = () => this.voices;
  speak = (utterance: FakeUtterance) => {
    this.queue.push(utterance);
    this.spoken.push(utterance);
  };
  cancel = () => {
    this.queue = [];
  };
  listeners = 0;
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners--;
    super.removeEventListener(...args);
  }
}

const GOOGLE_ES: Voice = { voiceURI: 'Google español', name: 'Google español', lang: 'es-ES' };
const HORTENSE: Voice = { voiceURI: 'urn:hortense', name: 'Microsoft Hortense', lang: 'fr-FR' };

let browser: FakeSynthesis;
const globals = globalThis as unknown as Record<string, unknown>;

beforeEach(() => {
  browser = new FakeSynthesis();
  globals.speechSynthesis = browser;
  globals.SpeechSynthesisUtterance = FakeUtterance;
});

afterEach(() => {
  delete globals.speechSynthesis;
  delete globals.SpeechSynthesisUtterance;
  jest.useRealTimers();
});

const withVoice = (changes: Partial<Settings>): Settings => ({
  ...DEFAULT_SETTINGS,
  voiceId: GOOGLE_ES.voiceURI,
  ...changes,
});

describe('web speech engine', () => {
  it.each([
    ['with the voice list filled', [GOOGLE_ES]],
    // The Expo module would hold both messages until the list came, then queue both.
    ['before the browser has filled its voice list', []],
  ])('lets the last of two messages given in one tick be heard alone, %s', (_, voices) => {
    browser.voices = voices;
    speak('Atasco a 500 metros', withVoice({}));
    speak('Radar a 300 metros', withVoice({}));
    expect(browser.queue.map((u) => u.text)).toEqual(['Radar a 300 metros']);
  });

  it('keeps queued messages of one step in order', () => {
    browser.voices = [GOOGLE_ES];
    speak('Gira a la derecha', withVoice({}), 'direction');
    speak('Radar a 300 metros', withVoice({}), 'alert', true);
    expect(browser.queue.map((u) => u.text)).toEqual(['Gira a la derecha', 'Radar a 300 metros']);
  });

  it.each([
    ['a listed voice', GOOGLE_ES.voiceURI, GOOGLE_ES],
    ['a voice the list does not hold', 'gone', null],
    ['the default voice', null, null],
  ])('speaks with %s in the chosen language and rate', (_, voiceId, voice) => {
    browser.voices = [HORTENSE, GOOGLE_ES];
    speak(
      'Policía más adelante',
      withVoice({ voiceId, voiceLanguage: 'es-MX', voiceSpeed: 'fast' }),
    );
    expect(browser.spoken).toEqual([
      expect.objectContaining({ text: 'Policía más adelante', lang: 'es-MX', rate: 1.2, voice }),
    ]);
  });

  it('lists the voices at once when the browser has them', async () => {
    browser.voices = [GOOGLE_ES, HORTENSE];
    await expect(speechEngine.listVoices()).resolves.toEqual([
      { id: 'Google español', name: 'Google español', language: 'es-ES' },
      { id: 'urn:hortense', name: 'Microsoft Hortense', language: 'fr-FR' },
    ]);
  });

  it('waits for a late list and lets go of the browser once it came', async () => {
    const listed = speechEngine.listVoices();
    browser.voices = [HORTENSE];
    browser.dispatchEvent(new Event('voiceschanged'));
    await expect(listed).resolves.toEqual([
      { id: 'urn:hortense', name: 'Microsoft Hortense', language: 'fr-FR' },
    ]);
    expect(browser.listeners).toBe(0);
  });

  it('gives an empty list when the browser never fills it, leaving no listener', async () => {
    jest.useFakeTimers();
    const listed = speechEngine.listVoices();
    jest.advanceTimersByTime(VOICES_WAIT_MS);
    await expect(listed).resolves.toEqual([]);
    expect(browser.listeners).toBe(0);
  });

  it('stays quiet in a browser without speech', async () => {
    delete globals.speechSynthesis;
    expect(() => speak('Radar a 300 metros', DEFAULT_SETTINGS)).not.toThrow();
    await expect(speechEngine.listVoices()).resolves.toEqual([]);
  });
});
