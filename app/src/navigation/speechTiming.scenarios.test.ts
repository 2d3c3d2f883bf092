// Guidance and the driving monitor on the timing harness's drives, through the app's speech
// queue and an engine that takes its time to speak.
import { checkScenario, runScenario } from '../../bench/speechHarness';
import type { ScenarioResult } from '../../bench/speechHarness';
import { SCENARIOS } from '../../bench/speechScenarios';

/**
 * Holds the promise, not the finished result, so a drive needed by several tests runs once, even
 * if a second request comes before the first has finished. The tests therefore share one result
 * object and must not change it. A run that rejects stays cached too and fails each test that asks
 * for that drive.
 */
const results = new Map<string, Promise<ScenarioResult>>();
const drive = (name: string) => {
  const scenario = SCENARIOS.find((s) => s.name === name);
  if (!scenario) throw new Error(`no drive ${name}`);
  if (!results.has(name)) results.set(name, runScenario(scenario));
  return results.get(name) as Promise<ScenarioResult>;
};
/**
 * A message that was cut off carries the "(cut) " prefix, so an expectation with the bare text is
 * met only by a message heard to its end.
 */
const heard = async (name: string) =>
  (await drive(name)).heard.map((h) => `${h.cut ? '(cut) ' : ''}${h.text}`);

describe('spoken guidance on every drive', () => {
  it.each(SCENARIOS.map((s) => s.name))(
    '%s: each maneuver named, its last message ending 2 s before it; no direction cut, no alert lost',
    async (name) => {
      // Comparing with an empty list, not just a length, makes a failure print the problems found.
      expect(checkScenario(await drive(name))).toEqual([]);
    },
  );

  it('names two turns 25 m apart in one message, and the second gets none of its own', async () => {
    const said = await heard('dos giros a 25 m, 50 km/h');
    expect(said).toContain('Gira a la derecha y después gira a la izquierda.');
    // On an array `toContain` compares whole elements, so the joint message, which also mentions
    // the left turn, does not trip this.
    expect(said).not.toContain('Gira a la izquierda.');
  });

  it.each([
    ['llegada a la derecha', 'Tu destino está a la derecha.'],
    ['llegada a la izquierda', 'Tu destino está a la izquierda.'],
  ])('%s: the side of the street is heard whole before the arrival', async (name, side) => {
    const said = await heard(name);
    // The last two messages are compared exactly: a cut side message, or anything said between it
    // and the arrival, fails.
    expect(said.slice(-2)).toEqual([side, 'Has llegado a tu destino']);
  });

  it('after the turn onto a long road, names it with its length', async () => {
    expect(await heard('ronda, 75 km/h')).toContain(
      'Sigue por la Avenida de la Ilustración durante 3,5 kilómetros.',
    );
  });

  it('at 120 km/h announces the exit two kilometres before', async () => {
    expect(await heard('autovía, salida a 120 km/h')).toContain(
      'En 2 kilómetros, toma la salida de la derecha hacia la M-607.',
    );
  });

  it('says the camera alert of the route start after the first instruction, at its distance then', async () => {
    const said = await heard('Madrid centro, 50 km/h');
    expect(said.slice(0, 2)).toEqual([
      'Dirígete al este por la Calle de Alcalá.',
      'Radar a 700 metros, límite 50',
    ]);
  });

  it('an overspeed warning on the fix of a turn waits for the turn and is said after it', async () => {
    const said = await heard('exceso junto a un giro, 62 km/h');
    const turn = said.indexOf('Gira a la izquierda por la Calle de Velázquez.');
    expect(said[turn + 1]).toBe('Exceso de velocidad. Límite 50');
    expect(said.filter((t) => t.startsWith('(cut)'))).toEqual([]);
  });

  it('an alert cut by a direction is said again after it, re-worded with its distance then', async () => {
    const { losses } = await drive('radar en el fix de un giro, 50 km/h');
    // The whole list is compared, so this must be the drive's only loss. The repeat is worded 100
    // m nearer, about 7 s of driving at 50 km/h.
    expect(losses).toEqual([
      {
        text: 'Control de policía a 550 metros',
        kind: 'alert',
        what: 'cut, said again after it as "Control de policía a 450 metros"',
      },
    ]);
  });
});
