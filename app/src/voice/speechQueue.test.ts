/*
 * Drives the speech queue with a hand-moved clock and an engine that calls back on demand, so
 * order, cuts and time limits are exact. Messages enter through say, the engine mock collects
 * their end callbacks, and finish or wait makes the queue move on. Most expectations compare the
 * queue's whole event log, so an extra or misplaced event fails them too. Every test builds its
 * own setup, as the queue keeps its state in a closure.
 */
import type { SpeechKind } from '@/core/settings';

import { ALERT_STALE_MS, createSpeechQueue, endLimitMs } from './speechQueue';
import type { SpeechEvent, SpeechMessage } from './speechQueue';

const UTTERANCE = { language: 'es-ES', voice: null, rate: 1 };

/** An engine that calls back only when told to (or never), on a clock moved by hand. */
function setup() {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const ends: (() => void)[] = [];
  // Callbacks are stored in speaking order, so ends[0] belongs to the first text. stop does not
  // fire them; a test that wants the late callback of a cut text calls it itself.
  const engine = {
    speak: jest.fn((_text: string, _u: unknown, onEnd: () => void) => void ends.push(onEnd)),
    stop: jest.fn(),
  };
  const events: SpeechEvent[] = [];
  const queue = createSpeechQueue(
    engine,
    {
      now: () => now,
      setTimer: (run, ms) => {
        timers.push({ at: now + ms, run, id: ++ids });
        return ids;
      },
      clearTimer: (id) => {
        timers = timers.filter((t) => t.id !== id);
      },
    },
    (event) => events.push(event),
  );
  const say = (text: string, kind: SpeechKind, current?: SpeechMessage['current']) =>
    queue.say({ text, kind, utterance: UTTERANCE, ...(current ? { current } : {}) });
  /** The engine says it is done with the latest text it was given. */
  const finish = () => ends[ends.length - 1]();
  /** The clock moves on by `ms`, running each timer at its time. */
  const wait = (ms: number) => {
    const until = now + ms;
    // The earliest due timer is looked up anew each round, because running one may start a message
    // whose own limit also falls inside this wait.
    for (;;) {
      const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      // The clock stands at the timer's own time while it runs, so the queue measures an alert's
      // waiting time from there and not from the end of the whole wait.
      now = due.at;
      due.run();
    }
    now = until;
  };
  const said = () => engine.speak.mock.calls.map(([text]) => text);
  const log = () =>
    events.map((e) => `${e.type} ${e.text}${e.type === 'drop' ? ` (${e.reason})` : ''}`);
  return { queue, engine, say, finish, wait, said, log, ends };
}

/** What the log shows of a text said to its end. */
const told = (text: string) => [`start ${text}`, `end ${text}`];
const TURN = 'Gira a la derecha.';
const OVER = 'Exceso de velocidad. Límite 50';
const ARRIVED = 'Has llegado a tu destino';
const EXIT = 'En 2 kilómetros, toma la salida de la derecha hacia la M-40.';
const THANKS = 'Gracias por avisar';

describe('the speech queue', () => {
  type Case = [string, (q: ReturnType<typeof setup>) => void, string[]];
  // Each case is a script and the log it must leave; a last text with a start but no end is still
  // being said when the script stops.
  it.each<Case>([
    [
      'an alert waits for a direction being said',
      (q) => {
        q.say(TURN, 'direction');
        q.say('Radar a 300 metros', 'alert');
        q.finish();
      },
      [...told(TURN), 'start Radar a 300 metros'],
    ],
    [
      'a direction cuts an alert, which is said again after it as things then stand',
      (q) => {
        // The first start uses the text as given. The cut alert goes back to the head of the
        // alerts, and its current callback is asked when the direction ends, by which time metres
        // is 700.
        let metres = 750;
        q.say('Radar a 750 metros', 'alert', () => `Radar a ${metres} metros`);
        q.say('Dirígete al norte.', 'direction');
        metres = 700;
        q.finish();
      },
      [
        'start Radar a 750 metros',
        'cut Radar a 750 metros',
        ...told('Dirígete al norte.'),
        'start Radar a 700 metros',
      ],
    ],
    [
      'a direction waits for a direction, never cutting it',
      (q) => {
        q.say('Tu destino está a la derecha.', 'direction');
        q.say(ARRIVED, 'direction');
        q.finish();
      },
      [...told('Tu destino está a la derecha.'), `start ${ARRIVED}`],
    ],
    [
      'waiting directions go before waiting alerts',
      (q) => {
        // ARRIVED is given last but said second: the queue empties its directions before it takes
        // an alert.
        q.say(TURN, 'direction');
        q.say(OVER, 'alert');
        q.say(ARRIVED, 'direction');
        q.finish();
        q.finish();
      },
      [...told(TURN), ...told(ARRIVED), `start ${OVER}`],
    ],
    [
      'a message that no longer holds when its turn comes is dropped, and the next is said',
      (q) => {
        q.say(TURN, 'direction');
        q.say('Radar a 100 metros', 'alert', () => null);
        q.say('Atasco a 300 metros', 'alert');
        q.finish();
      },
      [...told(TURN), 'drop Radar a 100 metros (outdated)', 'start Atasco a 300 metros'],
    ],
    [
      'an alert that cannot re-word itself is said after a short wait…',
      (q) => {
        q.say(EXIT, 'direction');
        q.say(THANKS, 'alert');
        // Nobody calls finish here, so the fallback limits end the texts. THANKS is said because
        // one EXIT takes no longer than ALERT_STALE_MS.
        q.wait(ALERT_STALE_MS * 2);
      },
      [...told(EXIT), ...told(THANKS)],
    ],
    [
      '… and dropped once it has waited too long',
      (q) => {
        // Directions are not merged when repeated, so EXIT is said twice and THANKS waits two
        // limits. With the case above, this needs EXIT's limit to be over 7500 ms and at most
        // 15000 ms; changing the text or ALERT_STALE_MS can break either case.
        q.say(EXIT, 'direction');
        q.say(EXIT, 'direction');
        q.say(THANKS, 'alert');
        q.wait(ALERT_STALE_MS * 2);
      },
      [...told(EXIT), ...told(EXIT), `drop ${THANKS} (stale)`],
    ],
    [
      'the same alert given twice while it waits is said once',
      (q) => {
        q.say(TURN, 'direction');
        q.say(OVER, 'alert');
        q.say(OVER, 'alert');
        q.finish();
        q.finish();
      },
      [...told(TURN), ...told(OVER)],
    ],
    [
      "the user's own action stops everything at once and drops what waits",
      (q) => {
        q.say(TURN, 'direction');
        q.say('Radar a 300 metros', 'alert');
        // Waiting messages are reported as dropped before the current one as cut. The queue is
        // then idle, so the next alert starts at once.
        q.queue.stopAll();
        q.say('Control de policía a 200 metros', 'alert');
      },
      [
        `start ${TURN}`,
        'drop Radar a 300 metros (user)',
        `cut ${TURN}`,
        'start Control de policía a 200 metros',
      ],
    ],
  ])('%s', (_name, run, expected) => {
    const q = setup();
    run(q);
    expect(q.log()).toEqual(expected);
  });

  it('ends a message the engine never calls back for after a limit from its length', () => {
    const q = setup();
    const text = 'En 400 metros, toma la salida de la derecha hacia la M-40.';
    q.say(text, 'direction');
    q.say('Radar a 800 metros', 'alert');
    // One millisecond short of the limit the direction still holds the queue; the next wait
    // reaches it exactly, and a timer due at that instant runs.
    q.wait(endLimitMs(text, 1) - 1);
    expect(q.said()).toEqual([text]);
    q.wait(1);
    expect(q.said()).toEqual([text, 'Radar a 800 metros']);
    // A slower voice is waited for longer.
    expect(endLimitMs(text, 0.85)).toBeGreaterThan(endLimitMs(text, 1));
  });

  it('ignores the late callback of a message it has cut or given up on', () => {
    const q = setup();
    q.say('Radar a 800 metros', 'alert');
    const cutEnd = q.ends[0];
    q.say('Gira a la derecha.', 'direction');
    // The engine reports the stop of the cut alert only now: the direction is still on.
    cutEnd();
    q.say('Has llegado a tu destino', 'direction');
    expect(q.said()).toEqual(['Radar a 800 metros', 'Gira a la derecha.']);
    expect(q.engine.stop).toHaveBeenCalledTimes(1);
  });
});
