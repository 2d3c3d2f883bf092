/*
 * Checks the speech gate and its queue together, with only the engine replaced. Each speak goes
 * through the real queue, and the tests look at what reaches the engine's speak and stop. The mock
 * never reports an end by itself, so a text counts as still playing until finish calls the
 * callback given with it.
 */
import { DEFAULT_SETTINGS } from '@/core/settings';
import type { Settings, SpeechKind } from '@/core/settings';

import { speak, stopSpeech } from './speech';
import { speechEngine } from './speechEngine';

// Jest lifts this above the imports, so the queue that is built when the speech module loads
// already gets the mock.
jest.mock('./speechEngine', () => ({
  speechEngine: { stop: jest.fn(), speak: jest.fn(), listVoices: jest.fn() },
}));

const engine = jest.mocked(speechEngine);

// The app's queue outlives a test: each one starts with it quiet.
beforeEach(() => {
  // Comes before the clearing because stopping can itself call engine.stop, and that call would
  // count in the test about to run.
  stopSpeech();
  jest.clearAllMocks();
});

// Nothing left playing, so no time limit outlives the file.
afterAll(() => stopSpeech());

/** The engine reports the end of the text it was given last. */
const finish = () => engine.speak.mock.calls[engine.speak.mock.calls.length - 1][2]?.();

/**
 * Fills in the defaults, so each test names just the settings it depends on.
 */
function settings(changes: Partial<Settings>): Settings {
  return { ...DEFAULT_SETTINGS, ...changes };
}

describe('speak', () => {
  it.each([
    ['all', 'direction', true],
    ['all', 'alert', true],
    ['alerts', 'direction', false],
    ['alerts', 'alert', true],
    ['off', 'direction', false],
    ['off', 'alert', false],
  ] as const)('in mode %s says a %s: %s', (voiceMode, kind: SpeechKind, said) => {
    speak('Radar a 300 metros', settings({ voiceMode }), kind);
    expect(engine.speak).toHaveBeenCalledTimes(said ? 1 : 0);
    // Nothing was being said: nothing is stopped.
    expect(engine.stop).not.toHaveBeenCalled();
  });

  it('takes an unnamed kind as an alert', () => {
    speak('Gracias por avisar', settings({ voiceMode: 'alerts' }));
    expect(engine.speak).toHaveBeenCalledWith(
      'Gracias por avisar',
      expect.anything(),
      expect.any(Function),
    );
  });

  it.each([
    ['slow', 0.85],
    ['normal', 1],
    ['fast', 1.2],
  ] as const)('speaks at the %s rate %s with the chosen voice and language', (voiceSpeed, rate) => {
    speak(
      'Gira a la derecha',
      settings({ voiceSpeed, voiceId: 'es-es-x-eef', voiceLanguage: 'es-MX' }),
      'direction',
    );
    expect(engine.speak).toHaveBeenCalledWith(
      'Gira a la derecha',
      { language: 'es-MX', voice: 'es-es-x-eef', rate },
      expect.any(Function),
    );
  });

  it('leaves the voice to the engine when none is chosen', () => {
    speak('Has llegado a tu destino', settings({ voiceId: null }), 'direction');
    expect(engine.speak).toHaveBeenCalledWith(
      'Has llegado a tu destino',
      { language: 'es-ES', voice: null, rate: 1 },
      expect.any(Function),
    );
  });

  it('lets a message wait for the one being said, and re-words it when its turn comes', () => {
    let metres = 300;
    speak('Gira a la derecha', DEFAULT_SETTINGS, 'direction');
    speak('Radar a 300 metros', DEFAULT_SETTINGS, 'alert', () => `Radar a ${metres} metros`);
    // Changed after the message was queued with "300" in its text. The callback is asked when its
    // turn comes, so 250 is what gets said.
    metres = 250;
    finish();
    expect(engine.stop).not.toHaveBeenCalled();
    expect(engine.speak.mock.calls.map(([text]) => text)).toEqual([
      'Gira a la derecha',
      'Radar a 250 metros',
    ]);
  });

  it('stops everything at once for the user, and says nothing of what waited', () => {
    speak('Gira a la derecha', DEFAULT_SETTINGS, 'direction');
    speak('Radar a 300 metros', DEFAULT_SETTINGS);
    stopSpeech();
    expect(engine.stop).toHaveBeenCalledTimes(1);
    // A late end report from the stopped text must not start the one that was waiting.
    finish();
    // The queue takes new messages again after a stop, and this one has nothing to wait for.
    speak('Atasco a 500 metros', DEFAULT_SETTINGS);
    expect(engine.speak.mock.calls.map(([text]) => text)).toEqual([
      'Gira a la derecha',
      'Atasco a 500 metros',
    ]);
  });
});
