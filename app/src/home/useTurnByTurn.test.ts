/*
 * Drives `useTurnByTurn` along a fixed route through Madrid and checks what is spoken, what state
 * each render gets and which callbacks run. Only the speech engine is mocked, so guidance and the
 * speech queue between the hook and the engine are the real ones. The queue is shared by the whole
 * module, which is why it is emptied before each test and after the last. Tests move the drive on
 * by rerendering with another fix, route or options object, and the identity of the route object
 * decides whether guidance starts afresh.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Camera, Route } from '@tavro/contract';

import { stopSpeech } from '@/voice/speech';
import { speechEngine } from '@/voice/speechEngine';
import { DEFAULT_SETTINGS } from '@/core/settings';
import type { Settings } from '@/core/settings';

import { MADRID_CENTRE, MADRID_TURNS } from '@/navigation/__fixtures__/madridCentre';
import type { Fix } from '@/core/fix';
import type { NavState } from '@/navigation/route';
import { useTurnByTurn } from './useTurnByTurn';
import type { TurnByTurnOptions } from './useTurnByTurn';

jest.mock('@/voice/speechEngine', () => ({
  speechEngine: { stop: jest.fn(), speak: jest.fn(), listVoices: jest.fn() },
}));

/**
 * Reads what reached the engine, so messages silenced by the voice mode or still waiting in the
 * queue are not in the list.
 */
const said = () => jest.mocked(speechEngine.speak).mock.calls.map(([text]) => text);

const START = 'Dirígete al este por Calle de Alcalá.';
// Just before Colón, where the drive turns left into Génova.
const beforeColon = MADRID_CENTRE[MADRID_TURNS.colon - 2];
/**
 * The camera stands two shape points before the turn, so both are announced on the same approach.
 * Every route from `newRoute` shares this one object, which lets a test compare it with `toBe`.
 */
const radar: Camera = {
  id: 'c1',
  lng: beforeColon[0],
  lat: beforeColon[1],
  zone: false,
  maxspeed: 50,
  country: 'ES',
};

/**
 * A function rather than a constant, because the hook takes a new route object as a new route even
 * when its contents are equal.
 */
const newRoute = (): Route => ({
  geometry: MADRID_CENTRE,
  durationS: 600,
  distanceM: 3458,
  hasTolls: false,
  reportsOnRoute: [],
  avoided: [],
  cameras: [radar],
  maneuvers: [
    { type: 1, instruction: START, shapeIndex: 0 },
    {
      type: 15,
      instruction: 'Gira a la izquierda por Calle de Génova.',
      shapeIndex: MADRID_TURNS.colon,
    },
  ],
});

/** A drive from the start at about 9 m a second: a point a second. */
const fixAt = (shapeIndex: number, startedAt = T0): Fix => ({
  coord: MADRID_CENTRE[shapeIndex],
  heading: null,
  speedKmh: 50,
  accuracy: 5,
  timestamp: startedAt + shapeIndex * 1000,
});
/**
 * `fixAt` names this constant above its declaration, which works because a default argument is
 * evaluated only when the function is called.
 */
const T0 = Date.now();

type Props = { route: Route | null; fix: Fix | null; options: TurnByTurnOptions };

function mount(initial: Partial<Props> = {}) {
  const options: TurnByTurnOptions = {
    settings: DEFAULT_SETTINGS,
    onReroute: jest.fn(),
    onPassedReport: jest.fn(),
  };
  const props: Props = { route: null, fix: null, options, ...initial };
  const hook = renderHook((p: Props) => useTurnByTurn(p.route, p.fix, p.options), {
    initialProps: props,
  });
  // Changes accumulate in `props`, so a test names only what differs from the previous render. The
  // copy gives React a new props object while `route`, `fix` and `options` keep their identity
  // unless replaced.
  const update = (changes: Partial<Props>) => {
    Object.assign(props, changes);
    hook.rerender({ ...props });
  };
  return { ...hook, update, options: props.options };
}

beforeEach(() => {
  // Stopping comes before clearing, so that any engine call it causes is not counted in the test
  // that follows.
  stopSpeech();
  jest.clearAllMocks();
  // Each message is heard whole at once: what is said is what the queue lets through, in order.
  jest.mocked(speechEngine.speak).mockImplementation((_text, _utterance, onEnd) => onEnd?.());
});

// Nothing left playing, so no time limit outlives the file.
afterAll(() => stopSpeech());

describe('useTurnByTurn', () => {
  it('is idle without a route, and waits for a fix on a new one', () => {
    const { result, update } = mount({ fix: fixAt(0) });
    expect(result.current).toBeNull();
    expect(said()).toEqual([]);

    update({ route: newRoute(), fix: null });
    expect(result.current).toBeNull();
    // The first instruction is spoken when the route is taken up, before any position is known,
    // while the returned state still waits for a fix.
    expect(said()).toEqual([START]);

    update({ fix: fixAt(10) });
    expect(result.current?.maneuver?.shapeIndex).toBe(MADRID_TURNS.colon);
  });

  it('takes up a new route object afresh and forgets the route when navigation ends', () => {
    const route = newRoute();
    const { result, update } = mount({ route, fix: fixAt(MADRID_TURNS.colon - 10) });
    const atColon = [
      START,
      'Gira a la izquierda por Calle de Génova.',
      'Radar a 100 metros, límite 50',
    ];
    expect(said()).toEqual(atColon);

    // A reroute hands over a fresh object: the new route is followed from scratch at the same fix.
    update({ route: newRoute() });
    expect(said()).toEqual([...atColon, ...atColon]);
    expect(result.current?.camera?.camera).toBe(radar);

    update({ route: null, fix: null });
    expect(result.current).toBeNull();
    // This is the very route object of the start. It is spoken again because guidance was stopped
    // in between, which makes the third START after the mount and the reroute.
    update({ route, fix: fixAt(5) });
    expect(said().filter((t) => t === START)).toHaveLength(3);
  });

  it('holds the last state across a reroute, and none once navigation has ended', () => {
    // Every render's state: the map screen and the driving monitor read each of them.
    const seen: (NavState | null)[] = [];
    const props: Props = {
      route: newRoute(),
      fix: fixAt(20),
      options: optionsWith({}),
    };
    const { rerender } = renderHook(
      (p: Props) => {
        const nav = useTurnByTurn(p.route, p.fix, p.options);
        seen.push(nav);
        return nav;
      },
      { initialProps: props },
    );
    // Emptied here so that only the renders caused by the reroute are counted: one with the old
    // state, then one after the first step on the new route.
    seen.length = 0;
    rerender({ ...props, route: newRoute() });
    // A null here would read as the end of navigation for one render.
    expect(seen).toHaveLength(2);
    expect(seen).not.toContain(null);

    rerender({ ...props, route: null, fix: null });
    seen.length = 0;
    rerender({ ...props, route: newRoute(), fix: fixAt(30) });
    // The next trip opens on no state at all, not on the last one of the trip before.
    expect(seen[0]).toBeNull();
    expect(seen[1]?.remainingM).toBeGreaterThan(0);
  });

  it('speaks through the voice settings current at each step', () => {
    const { update, options } = mount({
      route: newRoute(),
      options: optionsWith({ voiceMode: 'alerts' }),
    });
    // The first instruction is a direction: silent in "alerts".
    expect(said()).toEqual([]);
    update({ fix: fixAt(MADRID_TURNS.colon - 30) });
    expect(said()).toEqual(['Radar a 300 metros, límite 50']);

    // New options alone run no step, because the stepping effect depends on the route and the fix.
    // The mode takes effect at the next fix, and the first instruction, silenced earlier, is not
    // made up for.
    update({ options: { ...options, settings: { ...DEFAULT_SETTINGS, voiceMode: 'all' } } });
    update({ fix: fixAt(MADRID_TURNS.colon - 10) });
    expect(said()).toEqual([
      'Radar a 300 metros, límite 50',
      'Gira a la izquierda por Calle de Génova.',
    ]);
  });

  it('says the messages of the first step after the first instruction, cutting nothing', () => {
    const [lng, lat] = MADRID_CENTRE[8];
    const police = {
      id: 'p',
      type: 'POLICE' as const,
      lat,
      lng,
      nickname: 'otro',
      createdAt: '',
      expiresAt: '',
      confirmations: 0,
    };
    const ends: (() => void)[] = [];
    // The end of each message is kept back instead of reported at once, so the first instruction
    // counts as still playing when the first step adds the police notice.
    jest
      .mocked(speechEngine.speak)
      .mockImplementation((_text, _utterance, onEnd) => void (onEnd && ends.push(onEnd)));
    mount({ route: { ...newRoute(), reportsOnRoute: [police] }, fix: fixAt(0) });
    expect(said()).toEqual([START]);
    ends[0]();
    expect(said()).toEqual([START, 'Control de policía a 100 metros']);
    expect(speechEngine.stop).not.toHaveBeenCalled();
  });

  it('carries the position through a loss of signal, and stops its clock when navigation ends', () => {
    jest.useFakeTimers();
    try {
      // `fixAt` adds 20 s for shape point 20, so starting 20 s ago stamps this fix with the
      // present moment.
      const { result, update } = mount({ route: newRoute(), fix: fixAt(20, Date.now() - 20000) });
      const before = result.current?.remainingM ?? 0;
      expect(result.current?.carried).toBe(false);
      act(() => jest.advanceTimersByTime(10000));
      expect(result.current?.carried).toBe(true);
      // 10 s from 50 km/h, the speed carried falling: less than the 139 m of a steady speed.
      expect(before - (result.current?.remainingM ?? 0)).toBeCloseTo(124.5, 0);
      update({ route: null, fix: null });
      // The interval that steps guidance between fixes is cleared by the effect's cleanup when the
      // route goes. Left running, it would go on stepping with the last fix.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not carry a fix whose clock lags the phone by 30 s', () => {
    jest.useFakeTimers();
    try {
      // The stamp is 50 s back plus 20 s for the shape point, so 30 s old on arrival. Judged by it
      // the signal would look long lost; judged by arrival, only 3 s pass.
      const { result } = mount({ route: newRoute(), fix: fixAt(20, Date.now() - 50000) });
      act(() => jest.advanceTimersByTime(3000));
      expect(result.current?.carried).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('calls the reroute callback of the latest options', () => {
    const { update, options } = mount({ route: newRoute(), fix: fixAt(20) });
    const first = jest.fn();
    const latest = jest.fn();
    // Each `n` lies about a metre further south, away from the route. The third such fix brings
    // the reroute.
    const away = (n: number): Fix => ({
      ...fixAt(20 + n),
      coord: [-3.69, 40.41 - n * 1e-5],
    });
    update({ options: { ...options, onReroute: first }, fix: away(1) });
    update({ fix: away(2) });
    // Options and fix change in one render. The callback is the latest one because the effect that
    // stores the options is declared before the one that steps.
    update({ options: { ...options, onReroute: latest }, fix: away(3) });
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

function optionsWith(settings: Partial<Settings>): TurnByTurnOptions {
  return {
    settings: { ...DEFAULT_SETTINGS, ...settings },
    onReroute: jest.fn(),
    onPassedReport: jest.fn(),
  };
}
