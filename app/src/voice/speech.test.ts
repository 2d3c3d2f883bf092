import { DEFAULT_SETTINGS } from '@/core/settings';
import type { Settings, SpeechKind } from '@/core/settings';

import { speak } from './speech';
import { speechEngine } from './speechEngine';

jest.mock('./speechEngine', () => ({
  speechEngine: { stop: jest.fn(), speak: jest.fn(), listVoices: jest.fn() },
}));

const engine = jest.mocked(speechEngine);

beforeEach(() => jest.clearAllMocks());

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
    // A silenced message leaves whatever is being said alone.
    expect(engine.stop).toHaveBeenCalledTimes(said ? 1 : 0);
  });

  it('takes an unnamed kind as an alert', () => {
    speak('Gracias por avisar', settings({ voiceMode: 'alerts' }));
    expect(engine.speak).toHaveBeenCalledWith('Gracias por avisar', expect.anything());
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
    expect(engine.speak).toHaveBeenCalledWith('Gira a la derecha', {
      language: 'es-MX',
      voice: 'es-es-x-eef',
      rate,
    });
  });

  it('leaves the voice to the engine when none is chosen', () => {
    speak('Has llegado a tu destino', settings({ voiceId: null }), 'direction');
    expect(engine.speak).toHaveBeenCalledWith('Has llegado a tu destino', {
      language: 'es-ES',
      voice: null,
      rate: 1,
    });
  });

  it('lets a queued message wait for the one before it', () => {
    speak('Gira a la derecha', DEFAULT_SETTINGS, 'direction');
    speak('Radar a 300 metros', DEFAULT_SETTINGS, 'alert', true);
    expect(engine.stop).toHaveBeenCalledTimes(1);
    expect(engine.speak.mock.calls.map(([text]) => text)).toEqual([
      'Gira a la derecha',
      'Radar a 300 metros',
    ]);
  });

  it('cuts off the message before it', () => {
    speak('Atasco a 500 metros', DEFAULT_SETTINGS);
    speak('Radar a 300 metros', DEFAULT_SETTINGS);
    const [firstStop, secondStop] = engine.stop.mock.invocationCallOrder;
    const [firstSpeak, secondSpeak] = engine.speak.mock.invocationCallOrder;
    expect(firstStop).toBeLessThan(firstSpeak);
    expect(firstSpeak).toBeLessThan(secondStop);
    expect(secondStop).toBeLessThan(secondSpeak);
  });
});
