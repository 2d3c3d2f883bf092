/*
 * Pins the waits of retryDelayMs, then plays timed steps against a retry gate. Random source and
 * clock are both passed in, so every result is exact and no fake timers are needed.
 */
import { createRetryGate, retryDelayMs } from './retry';

describe('retryDelayMs', () => {
  it.each<[number, number, number]>([
    // failures in a row, random, wait
    [1, 0, 1000],
    [2, 0, 2000],
    [3, 0, 4000],
    [5, 0, 16000],
    [6, 0, 30000],
    [40, 0, 30000],
    [1, 1, 800],
    [6, 1, 24000],
    [3, 0.5, 3600],
  ])('after %i failures with random %p waits %i ms', (failures, random, wait) => {
    // The cap applies before the jitter: six failures give 1000 * 2^5 = 32000, cut to 30000, and
    // random 1 takes off a fifth, leaving 24000.
    expect(retryDelayMs(failures, () => random)).toBe(wait);
  });
});

describe('createRetryGate', () => {
  // Each step: ms from the start, what happens ('due?' asks), and the answer for 'due?'.
  it.each<[string, [number, 'due?' | 'failed' | 'succeeded', boolean?][]]>([
    ['a fresh gate lets a try go at once', [[0, 'due?', true]]],
    [
      'after a failure the next try waits 1 s, after the second 2 s',
      [
        [0, 'failed'],
        [999, 'due?', false],
        [1000, 'due?', true],
        [1000, 'failed'],
        [2999, 'due?', false],
        [3000, 'due?', true],
      ],
    ],
    [
      'a success forgets the failures: the next failure waits 1 s again',
      [
        [0, 'failed'],
        [1000, 'failed'],
        [3000, 'succeeded'],
        [3000, 'due?', true],
        [3000, 'failed'],
        [4000, 'due?', true],
      ],
    ],
  ])('%s', (_name, steps) => {
    // Random 0 shortens nothing, so the steps can probe one millisecond before a wait ends.
    const gate = createRetryGate(() => 0);
    for (const [at, step, expected] of steps) {
      if (step === 'due?') expect([at, gate.due(at)]).toEqual([at, expected]);
      else if (step === 'failed') gate.failed(at);
      else gate.succeeded();
    }
  });
});
