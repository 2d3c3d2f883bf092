/*
 * Runs the speech gate and the web engine together on a fake speechSynthesis, checking message
 * order, voice choice and the late voice list. Messages go from speak through the web engine into
 * the fake's queue, and finish or cancel fires the callbacks that let the next one follow. The
 * app's queue is module state, so stopSpeech runs before and after each test, around freshly
 * installed globals.
 */
import { DEFAULT_SETTINGS } from '@/core/settings';
import type { Settings } from '@/core/settings';

import { speak, stopSpeech } from './speech';
import { VOICES_WAIT_MS, speechEngine } from './speechEngine.web';

// The gate reaches the browser's engine as the web build does.
jest.mock('./speechEngine', () => jest.requireActual('./speechEngine.web'));

type Voice = Pick<SpeechSynthesisVoice, 'voiceURI' | 'name' | 'lang'>;

class FakeUtterance {
  lang = '';
  rate = 1;
  /**
   * Stays null unless the engine assigns a listed voice, which is how a test sees that the choice
   * was left to the browser.
   */
  voice: Voice | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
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
    // The queue is swapped out before the callbacks run, so a message spoken from inside one lands
    // in the new queue and is not cancelled by this loop.
    const cancelled = this.queue;
    this.queue = [];
    // As browsers do: a cancelled utterance reports an error ("interrupted", "canceled").
    for (const utterance of cancelled) utterance.onerror?.();
  };
  /** The utterance being said comes to its end. */
  finish = () => this.queue.shift()?.onend?.();
  /**
   * Additions minus removals: 0 at the end of a test means each listener added was also taken off.
   */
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
  // The web engine looks this global up on each call, so a new fake per test takes effect without
  // reloading the module.
  globals.speechSynthesis = browser;
  globals.SpeechSynthesisUtterance = FakeUtterance;
  // The app's queue outlives a test: each one starts with it quiet.
  stopSpeech();
  browser.spoken = [];
});

afterEach(() => {
  // Has to come before the globals are deleted: without speechSynthesis the engine's stop has
  // nothing to cancel.
  stopSpeech();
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
    // The Expo module would hold the message until the list came.
    ['before the browser has filled its voice list', []],
  ])('hands the browser the next message when it reports the end of one, %s', (_, voices) => {
    browser.voices = voices;
    speak('Gira a la derecha', withVoice({}), 'direction');
    speak('Radar a 300 metros', withVoice({}));
    // The second message is held on the app's side, so the browser's queue has one entry until
    // finish reports the end.
    expect(browser.queue.map((u) => u.text)).toEqual(['Gira a la derecha']);
    browser.finish();
    expect(browser.queue.map((u) => u.text)).toEqual(['Radar a 300 metros']);
  });

  it('lets a direction cut an alert, the cancel ending it, and says the alert after', () => {
    browser.voices = [GOOGLE_ES];
    speak('Radar a 300 metros', withVoice({}));
    speak('Gira a la derecha', withVoice({}), 'direction');
    expect(browser.queue.map((u) => u.text)).toEqual(['Gira a la derecha']);
    browser.finish();
    // spoken keeps what queue loses on a cancel, so the alert appears twice: once when cut and
    // once when said again.
    expect(browser.spoken.map((u) => u.text)).toEqual([
      'Radar a 300 metros',
      'Gira a la derecha',
      'Radar a 300 metros',
    ]);
  });

  it.each([
    ['a listed voice', GOOGLE_ES.voiceURI, GOOGLE_ES],
    ['a voice the list does not hold', 'gone', null],
    ['the default voice', null, null],
  ])('speaks with %s in the chosen language and rate', (_, voiceId, voice) => {
    browser.voices = [HORTENSE, GOOGLE_ES];
    // The language differs from the chosen voice's es-ES on purpose: lang must come from the
    // settings, not from the voice.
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
    // Filled after the call but before the event: the engine registers its listener synchronously
    // and reads the list again when the event fires.
    browser.voices = [HORTENSE];
    browser.dispatchEvent(new Event('voiceschanged'));
    await expect(listed).resolves.toEqual([
      { id: 'urn:hortense', name: 'Microsoft Hortense', language: 'fr-FR' },
    ]);
    expect(browser.listeners).toBe(0);
  });

  it('gives an empty list when the browser never fills it, leaving no listener', async () => {
    // Must precede listVoices, or its timeout would be set on the real clock.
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
