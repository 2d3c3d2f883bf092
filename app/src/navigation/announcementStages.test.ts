import { speechSeconds } from '@/core/speechTime';

import { FAR, NEAR, NOW, chooseStage } from './announcementStages';
import type { SayTimes, Stage } from './announcementStages';

const NAMES: Record<Stage, string> = { [FAR]: 'far', [NEAR]: 'near', [NOW]: 'final' };

/** A fix a second towards the maneuver from `fromM` at a steady speed: where each stage is made. */
function approach(kmh: number, say: SayTimes, fromM = 2600) {
  const v = kmh / 3.6;
  const at: Partial<Record<string, number>> = {};
  let made = 0;
  for (let d = fromM; d > 0; d -= v) {
    const choice = chooseStage(d, v, made, say);
    if (choice.stage !== null) at[NAMES[choice.stage]] = d;
    made = choice.made;
  }
  return { v, at };
}

const times = (final: string, near: string): SayTimes => ({
  far: speechSeconds(near),
  near: speechSeconds(near),
  now: speechSeconds(final),
});
const TURN = times('Gira a la derecha.', 'En 150 metros, gira a la derecha.');
const EXIT = times(
  'Toma la salida de la derecha hacia la M-40.',
  'En 400 metros, toma la salida de la derecha hacia la M-40.',
);

describe('announcement stages at a steady speed', () => {
  // [km/h, messages, where the far message comes (m), where the prepare one comes (m)]
  it.each<[number, SayTimes, [number, number], [number, number]]>([
    [30, TURN, [300, 500], [140, 150]],
    [50, TURN, [300, 500], [140, 155]],
    [75, TURN, [300, 500], [210, 230]],
    [120, EXIT, [1500, 2000], [440, 510]],
  ])('at %s km/h', (kmh, say, [farFrom, farTo], [nearFrom, nearTo]) => {
    const { v, at } = approach(kmh, say);
    expect(at.far).toBeGreaterThanOrEqual(farFrom);
    expect(at.far).toBeLessThanOrEqual(farTo);
    expect(at.near).toBeGreaterThanOrEqual(nearFrom);
    expect(at.near).toBeLessThanOrEqual(nearTo);
    // Each message ends before the next is due, and the final one 3 s before the maneuver.
    const finalAt = at.final ?? NaN;
    expect(finalAt / v - say.now).toBeGreaterThanOrEqual(3);
    expect((at.near ?? NaN) / v - say.near).toBeGreaterThan(finalAt / v);
    expect((at.far ?? NaN) / v - say.far).toBeGreaterThan((at.near ?? NaN) / v);
  });

  it.each<[string, number, number, string[]]>([
    // [case, km/h, first met at (m), stages made]
    ['first met inside the prepare distance in town', 50, 120, ['final']],
    ['first met just in time for the final message', 50, 50, ['final']],
    ['first met too late for the final message to end 2 s before', 50, 40, []],
    ['first met at 1.2 km on the motorway', 120, 1200, ['near', 'final']],
    ['at walking pace, only the town distances', 5, 600, ['far', 'near', 'final']],
  ])('%s', (_name, kmh, fromM, stages) => {
    const { at } = approach(kmh, TURN, fromM);
    expect(Object.keys(at)).toEqual(stages);
  });

  it('never makes a stage twice nor one it has passed', () => {
    const v = 50 / 3.6;
    expect(chooseStage(60, v, FAR | NEAR | NOW, TURN)).toEqual({ stage: null, made: 7 });
    // Met first where the prepare stage is due: the far one is marked as passed with it.
    expect(chooseStage(145, v, 0, TURN)).toEqual({ stage: NEAR, made: FAR | NEAR });
  });
});
