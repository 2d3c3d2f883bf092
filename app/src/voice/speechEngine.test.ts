/*
 * Checks the phone's engine wrapper against a mocked expo-speech, so no real voice is needed. Each
 * test calls speechEngine, then looks at the arguments the mock received or at what comes back to
 * the caller. The mocks are shared between tests, so their recorded calls are cleared before each
 * one.
 */
import * as Speech from 'expo-speech';

import { speechEngine } from './speechEngine';

// stop has to return a promise because speechEngine.stop chains a catch onto it; clearAllMocks
// forgets the calls but keeps this implementation.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(() => Promise.resolve()),
  getAvailableVoicesAsync: jest.fn(),
}));

const expoSpeech = jest.mocked(Speech);

beforeEach(() => jest.clearAllMocks());

describe('speechEngine', () => {
  it('hands no voice to the engine for its default one', () => {
    speechEngine.speak('Atasco a 500 metros', { language: 'es-ES', voice: null, rate: 1 });
    expect(expoSpeech.speak).toHaveBeenCalledWith('Atasco a 500 metros', {
      language: 'es-ES',
      rate: 1,
    });

    speechEngine.speak('Atasco a 500 metros', {
      language: 'es-ES',
      voice: 'es-es-x-eea',
      rate: 0.85,
    });
    expect(expoSpeech.speak).toHaveBeenLastCalledWith('Atasco a 500 metros', {
      language: 'es-ES',
      voice: 'es-es-x-eea',
      rate: 0.85,
    });
  });

  it('reports the end of a text, done, stopped or failed', () => {
    const onEnd = jest.fn();
    speechEngine.speak('Gira a la derecha', { language: 'es-ES', voice: null, rate: 1 }, onEnd);
    // Index 0 is this test's own call, since earlier ones were cleared.
    const [, options] = expoSpeech.speak.mock.calls[0];
    expect(options).toMatchObject({ onDone: onEnd, onStopped: onEnd, onError: onEnd });
  });

  it('keeps engine failures away from the caller', async () => {
    // One failure is a rejected promise and the other a synchronous throw, so the promise's catch
    // and the try block are each exercised.
    expoSpeech.stop.mockRejectedValueOnce(new Error('no engine'));
    expoSpeech.speak.mockImplementationOnce(() => {
      throw new Error('no engine');
    });

    expect(() => speechEngine.stop()).not.toThrow();
    expect(() =>
      speechEngine.speak('Radar a 300 metros', { language: 'es-ES', voice: null, rate: 1 }),
    ).not.toThrow();
    // The rejected stop must not surface as an unhandled rejection.
    await Promise.resolve();
  });

  it('lists the installed voices by id, name and language', async () => {
    expoSpeech.getAvailableVoicesAsync.mockResolvedValueOnce([
      { identifier: 'es-es-x-eea', name: 'Español 1', language: 'es-ES', quality: 'Enhanced' },
    ] as Speech.Voice[]);
    await expect(speechEngine.listVoices()).resolves.toEqual([
      { id: 'es-es-x-eea', name: 'Español 1', language: 'es-ES' },
    ]);
  });
});
