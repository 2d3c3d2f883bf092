// Drives guidance and the driving monitor along a route with a car that brakes for corners,
// a fix a second, and a speech engine that takes its time: when each message starts and
// ends, which were cut or dropped, and how long before each maneuver its final one ended.
import type { Maneuver, Route } from '@tavro/contract';
import { cumulative } from '@tavro/contract';

import { DEFAULT_SETTINGS, SPEED_RATE } from '@/core/settings';
import type { Settings, SpeechKind, VoiceSpeed } from '@/core/settings';
import { lowerFirst } from '@/core/format';
import type { Fix } from '@/core/fix';
import { createDrivingMonitor } from '@/navigation/drivingMonitor';
import { ARRIVAL_TEXT, createGuidance } from '@/navigation/guidance';
import { verbal } from '@/navigation/guidanceTexts';
import { pointOn } from '@/navigation/__fixtures__/synthetic';
import { createSpeechQueue } from '@/voice/speechQueue';
import type { SpeechEvent } from '@/voice/speechQueue';

/** The engine of the model says this many characters a second at rate 1, figures as words. */
const MODEL_CHARS_PER_S = 14;
const MODEL_CHARS_PER_DIGIT = 5;
const MODEL_START_S = 0.35;
const TICK_S = 0.1;
/** The clock of the drive starts at an ordinary date, as a phone's does. */
const EPOCH_MS = 1_766_000_000_000;
const FIX_EVERY_S = 1;
const BRAKE_MPS2 = 2.2;
const ACCELERATE_MPS2 = 1.5;
/** After the destination, the clock runs on this long so that the last words are heard. */
const AFTER_END_S = 15;

/** How fast the driver takes each kind of maneuver, km/h; absent is at cruising speed. */
const CORNER_KMH: Partial<Record<number, number>> = {
  4: 0,
  5: 0,
  6: 0,
  9: 40,
  10: 20,
  11: 15,
  12: 10,
  13: 10,
  14: 15,
  15: 20,
  16: 40,
  18: 50,
  19: 50,
  20: 70,
  21: 70,
  26: 25,
  27: 25,
};

export type Scenario = {
  name: string;
  route: Route;
  /** Cruising speed on each leg, from maneuver k to maneuver k + 1 (the last one repeats). */
  cruiseKmh: number[];
  voiceSpeed?: VoiceSpeed;
};

export type ManeuverRow = {
  scenario: string;
  maneuver: string;
  /** The last message before the maneuver that names it, or null when none did. */
  final: string | null;
  /** Speed when that message started. */
  kmh: number;
  /** Seconds between its end and the maneuver; negative when it ended after it. */
  leadS: number;
};

export type Heard = { text: string; kind: string; startS: number; endS: number; cut: boolean };

export type ScenarioResult = {
  rows: ManeuverRow[];
  heard: Heard[];
  /** Messages cut or dropped, with why. */
  losses: { text: string; kind: string; what: string }[];
  /** Alerts given to the queue and neither said nor dropped with a reason. */
  lostAlerts: string[];
};

export function modelSeconds(text: string, rate: number): number {
  let chars = 0;
  for (const c of text) chars += c >= '0' && c <= '9' ? MODEL_CHARS_PER_DIGIT : 1;
  return MODEL_START_S + chars / (MODEL_CHARS_PER_S * rate);
}

/** Whether `text` names maneuver `m`: its instruction, alone or within a longer message. */
const names = (text: string, m: Maneuver) =>
  text.includes(lowerFirst(verbal(m)).replace(/\.$/, '')) ||
  text.includes(verbal(m).replace(/\.$/, ''));

export async function runScenario(scenario: Scenario): Promise<ScenarioResult> {
  const { route } = scenario;
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    voiceSpeed: scenario.voiceSpeed ?? 'normal',
  };
  const rate = SPEED_RATE[settings.voiceSpeed];
  const table = cumulative(route.geometry);
  const totalM = table[table.length - 1];
  const maneuverM = route.maneuvers.map((m) => table[Math.min(m.shapeIndex, table.length - 1)]);

  // The clock and its timers.
  let nowS = 0;
  let timers: { atS: number; run: () => void; id: number }[] = [];
  let timerIds = 0;
  const runTimers = () => {
    for (;;) {
      const due = timers.filter((t) => t.atS <= nowS + 1e-9).sort((a, b) => a.atS - b.atS)[0];
      if (!due) return;
      timers = timers.filter((t) => t !== due);
      due.run();
    }
  };

  // The speech engine of the model: one text at a time, its end reported when it is said.
  const heard: Heard[] = [];
  let speaking: { heard: Heard; onEnd: () => void; timer: number } | null = null;
  const engine = {
    speak(text: string, utterance: { rate: number }, onEnd: () => void) {
      const line: Heard = {
        text,
        kind: '',
        startS: nowS,
        endS: nowS + modelSeconds(text, utterance.rate),
        cut: false,
      };
      heard.push(line);
      const id = ++timerIds;
      timers.push({
        atS: line.endS,
        id,
        run: () => {
          if (speaking?.timer === id) speaking = null;
          onEnd();
        },
      });
      speaking = { heard: line, onEnd, timer: id };
    },
    stop() {
      if (!speaking) return;
      const { heard: line, onEnd, timer } = speaking;
      speaking = null;
      line.cut = true;
      line.endS = nowS;
      timers = timers.filter((t) => t.id !== timer);
      onEnd();
    },
  };
  const events: SpeechEvent[] = [];
  const queue = createSpeechQueue(
    engine,
    {
      now: () => EPOCH_MS + nowS * 1000,
      setTimer: (run, ms) => {
        timers.push({ atS: nowS + ms / 1000, run, id: ++timerIds });
        return timerIds;
      },
      clearTimer: (id) => {
        timers = timers.filter((t) => t.id !== id);
      },
    },
    (event) => events.push(event),
  );
  const utterance = { language: settings.voiceLanguage, voice: settings.voiceId, rate };

  const givenAlerts: string[] = [];
  const say = (text: string, kind: SpeechKind, current?: () => string | null) => {
    if (kind === 'alert') givenAlerts.push(text);
    queue.say({ text, kind, utterance, current });
  };
  const guidance = createGuidance({
    speak: say,
    speechRate: () => rate,
    onReroute: () => {},
    onPassedReport: () => {},
  });
  const monitor = createDrivingMonitor({
    now: () => EPOCH_MS + nowS * 1000,
    speak: (text, _settings, kind, current) => say(text, kind, current),
    cameras: () => Promise.resolve([]),
    speedLimit: () => Promise.resolve({ kmh: null }),
    onChange: () => {},
  });

  // The car: brakes in time for each corner, and for the destination.
  const targetMps = (alongM: number): number => {
    let leg = 0;
    while (leg + 1 < maneuverM.length && maneuverM[leg + 1] <= alongM) leg++;
    const cruise = scenario.cruiseKmh[Math.min(leg, scenario.cruiseKmh.length - 1)] / 3.6;
    let target = cruise;
    for (let k = leg + 1; k < route.maneuvers.length; k++) {
      const corner = CORNER_KMH[route.maneuvers[k].type];
      if (corner === undefined) continue;
      const d = maneuverM[k] - alongM;
      if (d > 2000) break;
      target = Math.min(target, Math.sqrt((corner / 3.6) ** 2 + 2 * BRAKE_MPS2 * Math.max(0, d)));
    }
    return target;
  };

  guidance.start(route);
  let alongM = 0;
  let v = targetMps(0);
  const passedS = new Array<number>(route.maneuvers.length).fill(NaN);
  const kmhAt: { s: number; kmh: number }[] = [];
  let nextFixS = 0;
  let endS = Infinity;
  const atStart = new Set<number>(
    route.maneuvers.flatMap((m, k) => (maneuverM[k] <= 0 ? [k] : [])),
  );

  while (nowS < endS + AFTER_END_S) {
    if (nowS + 1e-9 >= nextFixS) {
      nextFixS += FIX_EVERY_S;
      const fix: Fix = {
        coord: pointOn(route.geometry, table, Math.min(alongM, totalM - 0.01)),
        heading: null,
        speedKmh: v * 3.6,
        accuracy: 5,
        timestamp: EPOCH_MS + nowS * 1000,
      };
      const nav = guidance.step(fix, fix.timestamp);
      monitor.update({ fix, nav, settings, onFranceCameras: () => {} });
      kmhAt.push({ s: nowS, kmh: v * 3.6 });
      // The monitor's answers come back between fixes.
      await Promise.resolve();
    }
    runTimers();
    nowS += TICK_S;
    const target = targetMps(alongM);
    v =
      target < v
        ? Math.max(target, v - BRAKE_MPS2 * TICK_S)
        : Math.min(target, v + ACCELERATE_MPS2 * TICK_S);
    // Creeping the last metres to the kerb.
    if (alongM < totalM) v = Math.max(v, 1);
    else v = 0;
    const before = alongM;
    alongM = Math.min(totalM, alongM + v * TICK_S);
    maneuverM.forEach((m, k) => {
      if (Number.isNaN(passedS[k]) && !atStart.has(k) && before < m && alongM >= m) {
        passedS[k] = nowS;
      }
    });
    if (alongM >= totalM && endS === Infinity) endS = nowS;
  }
  monitor.dispose();

  // Kinds, from the queue's starts, for the lines the engine heard.
  const started = events.filter((e) => e.type === 'start');
  heard.forEach((line, i) => (line.kind = started[i]?.kind ?? ''));
  const kmhAtS = (s: number) => kmhAt.filter((k) => k.s <= s + 1e-9).pop()?.kmh ?? 0;

  const rows: ManeuverRow[] = [];
  route.maneuvers.forEach((maneuver, k) => {
    if (atStart.has(k)) return;
    const at = passedS[k];
    // The arrival is no announcement of the destination maneuver, even when worded like it.
    const final = heard
      .filter(
        (h) =>
          h.kind === 'direction' &&
          h.startS < at &&
          h.text !== ARRIVAL_TEXT &&
          names(h.text, maneuver),
      )
      .pop();
    rows.push({
      scenario: scenario.name,
      maneuver: verbal(maneuver),
      final: final?.text ?? null,
      kmh: final ? kmhAtS(final.startS) : 0,
      leadS: final ? at - final.endS : NaN,
    });
  });

  const losses = events.flatMap((e, i) => {
    if (e.type === 'drop') return [{ text: e.text, kind: e.kind, what: `dropped (${e.reason})` }];
    if (e.type !== 'cut') return [];
    const cutAt = started.findIndex((s) => s.text === e.text);
    const given = started[cutAt]?.given;
    const again = events
      .slice(i + 1)
      .find((later) => later.type === 'start' && later.given === given);
    const what = again?.type === 'start' ? `cut, said again after it as "${again.text}"` : 'cut';
    return [{ text: e.text, kind: e.kind, what }];
  });
  // Every alert given ends up said whole, re-worded or not, or dropped with a reason.
  const accounted = (text: string) =>
    started.some((e, i) => e.given === text && !heard[i].cut) ||
    events.some((e) => e.type === 'drop' && e.text === text);
  const lostAlerts = [...new Set(givenAlerts)].filter((text) => !accounted(text));
  return { rows, heard, losses, lostAlerts };
}

/** Final messages end at least this long before their maneuver. */
export const MIN_LEAD_S = 2;

/**
 * What must hold on every drive: each maneuver named before it and its last message
 * ended 2 s before it, no direction cut, no alert lost without a reason.
 */
export function checkScenario(result: ScenarioResult): string[] {
  const problems: string[] = [];
  for (const row of result.rows) {
    if (row.final === null) problems.push(`"${row.maneuver}" is never announced`);
    else if (!(row.leadS >= MIN_LEAD_S)) {
      problems.push(`"${row.final}" ends ${row.leadS.toFixed(1)} s before "${row.maneuver}"`);
    }
  }
  for (const loss of result.losses) {
    if (loss.kind === 'direction') problems.push(`direction "${loss.text}" ${loss.what}`);
  }
  for (const text of result.lostAlerts) problems.push(`alert "${text}" lost without a reason`);
  return problems;
}
