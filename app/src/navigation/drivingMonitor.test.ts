/*
 * Feeds the driving monitor hand-made fixes on a fake clock and checks what it publishes and what
 * it asks to have spoken. A test calls `setup`, steps the monitor with `drive`, moves the clock
 * itself and awaits `answers` so that replies from the mocked services land before it reads the
 * output. The cases cover overspeed, limit lookups, the camera list, the question about French
 * cameras and the camera ahead. Positions lie on one meridian, so distances can be read straight
 * off the metres in each test.
 */
import { M_PER_DEG, type Camera, type LngLat } from '@tavro/contract';

import { DEFAULT_SETTINGS } from '@/core/settings';
import type { Settings } from '@/core/settings';

import { createDrivingMonitor, reminderDistanceM } from './drivingMonitor';
import type { DrivingInput, DrivingNav, DrivingServices } from './drivingMonitor';
import type { Fix } from '@/core/fix';

/**
 * Longitude comes first, which is why the expected requests take `lat` from index 1 and `lng` from
 * index 0.
 */
const ORIGIN: LngLat = [-3.7038, 40.4168];

/** The point `metres` due north of `from` (south when negative), on the one sphere of the geometry. */
function north(from: LngLat, metres: number): LngLat {
  // Only the latitude changes, so no correction for the narrowing of longitude is needed and the
  // metres stay exact up to rounding.
  return [from[0], from[1] + metres / M_PER_DEG];
}

/**
 * The defaults are 50 km/h heading north. A null passed for speed or heading is kept as unknown,
 * since defaults replace only undefined. The timestamp is read from the fake clock, so a test
 * moves the clock before it makes the fix.
 */
function fixAt(coord: LngLat, speedKmh: number | null = 50, heading: number | null = 0): Fix {
  return { coord, heading, speedKmh, accuracy: 5, timestamp: Date.now() };
}

/**
 * An exact Spanish camera with no limit and no radius, unless `extra` says otherwise.
 */
function camera(id: string, [lng, lat]: LngLat, extra: Partial<Camera> = {}): Camera {
  return { id, lat, lng, zone: false, country: 'ES', ...extra };
}

/**
 * A promise settled by the test, so that two requests can be answered in either order.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are assigned before they are returned; the `!`
  // above tells the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Unless a test overrides them, the services answer at once with no cameras and no limit.
 */
function setup(settings: Settings = DEFAULT_SETTINGS) {
  const services = {
    // Read anew at each call, so moving the fake clock moves the monitor's time too.
    now: () => Date.now(),
    speak: jest.fn<void, Parameters<DrivingServices['speak']>>(),
    cameras: jest.fn<Promise<Camera[]>, Parameters<DrivingServices['cameras']>>(() =>
      Promise.resolve([]),
    ),
    speedLimit: jest.fn<Promise<{ kmh: number | null }>, Parameters<DrivingServices['speedLimit']>>(
      () => Promise.resolve({ kmh: null }),
    ),
    onChange: jest.fn(),
  };
  const monitor = createDrivingMonitor(services);
  const onFranceCameras = jest.fn();
  let input: DrivingInput = { fix: null, nav: null, settings, onFranceCameras };
  const drive = (changes: Partial<DrivingInput>) => {
    // The input is carried over between calls: `drive({ nav: null })` repeats the last fix and
    // settings and ends only the navigation. Replies still pending are not in the returned output.
    input = { ...input, ...changes };
    monitor.update(input);
    return monitor.output;
  };
  // Keeps the text and the kind; the settings and the fourth argument are checked in tests of
  // their own.
  const spoken = () => services.speak.mock.calls.map(([text, , kind]) => [text, kind]);
  return { monitor, services, onFranceCameras, drive, spoken };
}

/** Lets pending answers of the fake server arrive. */
const answers = () => jest.advanceTimersByTimeAsync(0);

/**
 * `carried` marks a position that guidance moves on by itself while there is no signal.
 */
function navWithLimit(speedLimit: number | null, carried = false): DrivingNav {
  return { speedLimit, camera: null, carried };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Needs the fake timers installed just above. Several tests build this same instant again and
  // add their own milliseconds to it.
  jest.setSystemTime(Date.UTC(2025, 4, 1, 10));
});

afterEach(() => jest.useRealTimers());

describe('overspeed', () => {
  // In these rows the speed may pass the limit by 3 km/h at 30 and 50 and by 6 at 120. The margin
  // itself is still allowed: 53 in a 50 is not over, 53.1 is.
  it.each([
    [50, 53, false],
    [50, 53.1, true],
    [30, 33, false],
    [30, 33.1, true],
    [120, 126, false],
    [120, 126.1, true],
  ])('limit %i at %f km/h is over: %s', (limit, speed, over) => {
    const { drive } = setup();
    expect(drive({ fix: fixAt(ORIGIN, speed), nav: navWithLimit(limit) }).overspeed).toBe(over);
  });

  it('is false without a speed or a limit', () => {
    const { drive } = setup();
    expect(drive({ fix: fixAt(ORIGIN, null), nav: navWithLimit(50) }).overspeed).toBe(false);
    expect(drive({ fix: fixAt(ORIGIN, 90), nav: navWithLimit(null) }).overspeed).toBe(false);
  });

  it('warns after more than 3000 ms over, then at most every 30000 ms', () => {
    const { drive, spoken } = setup();
    const nav = navWithLimit(50);
    const over = (ms: number) => {
      jest.setSystemTime(Date.UTC(2025, 4, 1, 10) + ms);
      drive({ fix: fixAt(ORIGIN, 60), nav });
    };
    // One step before zero, so that the first call starts the series at 0 ms and sends a single
    // fix.
    let last = -1000;
    // A fix a second up to `ms`, all of them over the limit.
    const overAt = (ms: number) => {
      // The fixes in between keep the stream steady, since a long break would restart the wait, as
      // a later test shows.
      for (let t = last + 1000; t < ms; t += 1000) over(t);
      over(ms);
      last = ms;
      return spoken().length;
    };

    expect(overAt(0)).toBe(0);
    // Exactly 3000 ms is not yet more than 3000, so the warning comes one millisecond later.
    expect(overAt(3000)).toBe(0);
    expect(overAt(3001)).toBe(1);
    expect(spoken()[0]).toEqual(['Exceso de velocidad. Límite 50', 'alert']);
    // The first warning was at 3001, so this is exactly 30000 ms after it and still silent; 33002
    // is the first moment past the gap.
    expect(overAt(33001)).toBe(1);
    expect(overAt(33002)).toBe(2);
  });

  it('restarts the 3000 ms wait when the driver slows down, but keeps the 30000 ms gap', () => {
    const { drive, spoken } = setup();
    const nav = navWithLimit(50);
    const at = (ms: number, speed: number | null) => {
      jest.setSystemTime(Date.UTC(2025, 4, 1, 10) + ms);
      drive({ fix: fixAt(ORIGIN, speed), nav });
      return spoken().length;
    };

    at(0, 60);
    // Over since 0, so 3500 ms have passed and the first warning is spoken here; the 30000 ms gap
    // counts from this moment.
    expect(at(3500, 60)).toBe(1);
    expect(at(4000, 45)).toBe(1);
    // Over again: 3000 ms have passed since, but not 30000 since the warning.
    at(5000, 60);
    expect(at(9000, 60)).toBe(1);
    // A fix without a speed clears the wait too.
    expect(at(20000, null)).toBe(1);
    // Gap satisfied, but the wait starts afresh.
    at(40000, 60);
    // The wait began at 40000, so 43000 is exactly 3000 ms into it. The gap since the warning at
    // 3500 is long over, which leaves the wait as the only thing holding the second one back.
    expect(at(43000, 60)).toBe(1);
    expect(at(43001, 60)).toBe(2);
  });

  it('judges no speed while guidance carries the position through a loss of signal', () => {
    const { drive, spoken } = setup();
    // Within the limit before the tunnel; inside, the carried position reaches a lower one.
    const before = fixAt(ORIGIN, 90);
    // 90 is within 100 here, but would be well over the 60 that follows.
    expect(drive({ fix: before, nav: navWithLimit(100) }).overspeed).toBe(false);
    for (let s = 1; s <= 10; s++) {
      jest.setSystemTime(Date.UTC(2025, 4, 1, 10) + s * 1000);
      // No new fix is passed, so the old 90 km/h stays in the input beside a limit of 60. Ten such
      // seconds outlast the 3000 ms wait, so comparing the two would have led to a warning.
      expect(drive({ nav: navWithLimit(60, true) }).overspeed).toBe(false);
    }
    expect(spoken()).toEqual([]);
  });

  it('restarts the wait over the limit after a loss of signal', () => {
    const { drive, spoken } = setup();
    const nav = navWithLimit(50);
    const overAt = (ms: number) => {
      jest.setSystemTime(Date.UTC(2025, 4, 1, 10) + ms);
      drive({ fix: fixAt(ORIGIN, 60), nav });
      return spoken().length;
    };
    overAt(0);
    overAt(1000);
    // No fix for a minute: the first one after it is not the fourth second over the limit.
    expect(overAt(61000)).toBe(0);
    // The wait counts from the fix at 61000: 64000 is exactly 3000 ms later and silent, 64001 is
    // past it.
    expect(overAt(64000)).toBe(0);
    expect(overAt(64001)).toBe(1);
  });

  it('drops a waiting warning once the driver is back under the limit', () => {
    const { drive, services } = setup();
    drive({ fix: fixAt(ORIGIN, 90), nav: navWithLimit(50) });
    jest.setSystemTime(Date.now() + 3001);
    drive({ fix: fixAt(ORIGIN, 90) });
    // The fourth argument of `speak` is a function that gives the words as they would be now, or
    // null once there is nothing left to say. It lets a message that waited in a queue be checked
    // again before it is spoken.
    const current = services.speak.mock.calls[0][3];
    expect(current?.()).toBe('Exceso de velocidad. Límite 50');
    drive({ fix: fixAt(ORIGIN, 45) });
    expect(current?.()).toBeNull();
  });

  it('speaks through the gate with the settings of the moment', () => {
    const { drive, services } = setup();
    const quiet: Settings = { ...DEFAULT_SETTINGS, voiceMode: 'alerts' };
    drive({ fix: fixAt(ORIGIN, 90), nav: navWithLimit(50) });
    jest.setSystemTime(Date.now() + 3001);
    // The new settings arrive in the same update that makes the warning due, so they must already
    // be the ones handed on.
    drive({ fix: fixAt(ORIGIN, 90), settings: quiet });
    expect(services.speak).toHaveBeenCalledWith(
      'Exceso de velocidad. Límite 50',
      quiet,
      'alert',
      expect.any(Function),
    );
  });
});

describe('speed limit lookups', () => {
  it('asks only from 8 km/h, every 12000 ms at most, and keeps the last answer', async () => {
    const { drive, services } = setup();
    services.speedLimit.mockResolvedValue({ kmh: 50 });

    drive({ fix: fixAt(ORIGIN, 7.9, 91.6) });
    // 7.9 km/h is just too slow for a lookup; the next fix, at exactly 8, sends one with its
    // heading.
    expect(services.speedLimit).not.toHaveBeenCalled();

    drive({ fix: fixAt(ORIGIN, 8, 91.6) });
    expect(services.speedLimit).toHaveBeenCalledWith({ lat: ORIGIN[1], lng: ORIGIN[0] }, 91.6);
    await answers();
    // Standing still sends no new request but does not clear the answer either.
    expect(drive({ fix: fixAt(ORIGIN, 0) }).speedLimit).toBe(50);

    // 11999 ms after the request is one too early; the single millisecond added below makes it
    // 12000, and the second lookup goes out.
    jest.setSystemTime(Date.now() + 11999);
    drive({ fix: fixAt(ORIGIN, 60) });
    expect(services.speedLimit).toHaveBeenCalledTimes(1);

    jest.setSystemTime(Date.now() + 1);
    services.speedLimit.mockRejectedValueOnce(new Error('Sin conexión con el servidor'));
    drive({ fix: fixAt(ORIGIN, 60) });
    expect(services.speedLimit).toHaveBeenCalledTimes(2);
    await answers();
    // The failed lookup leaves the 50 of the first one in place.
    expect(drive({ fix: fixAt(ORIGIN, 60) }).speedLimit).toBe(50);
  });

  it.each<[string, number, number, number | null]>([
    // what happens after the last answer, ms, metres moved, the limit then
    ['lookups failing for under two minutes in place', 119000, 0, 50],
    ['lookups failing for over two minutes', 121000, 0, null],
    ['the car 1 km on from where it was asked', 30000, 1001, null],
  ])('drops a stale limit: %s', async (_name, ms, metres, limit) => {
    const { drive, services } = setup();
    services.speedLimit.mockResolvedValueOnce({ kmh: 50 });
    // Only the first lookup succeeds, so the age of the limit runs from that one answer.
    services.speedLimit.mockRejectedValue(new Error('Sin conexión con el servidor'));
    drive({ fix: fixAt(ORIGIN, 30) });
    await answers();
    // A fix every 12000 ms makes a lookup due, and fail, at each step. In the last row that is
    // only at 12000 and 24000, far from two minutes, so it is the 1001 m moved that drops the
    // limit.
    for (let t = 12000; t < ms; t += 12000) {
      jest.setSystemTime(Date.UTC(2025, 4, 1, 10) + t);
      drive({ fix: fixAt(ORIGIN, 30) });
      await answers();
    }
    jest.setSystemTime(Date.UTC(2025, 4, 1, 10) + ms);
    expect(drive({ fix: fixAt(north(ORIGIN, metres), 30) }).speedLimit).toBe(limit);
  });

  it('publishes a null answer as no limit', async () => {
    const { drive, services } = setup();
    services.speedLimit.mockResolvedValueOnce({ kmh: 50 });
    drive({ fix: fixAt(ORIGIN, 30) });
    await answers();
    // The earliest moment for a second lookup, which falls back to the default answer of null.
    // Unlike a failure, that is an answer and replaces the 50.
    jest.setSystemTime(Date.now() + 12000);
    drive({ fix: fixAt(ORIGIN, 30) });
    await answers();
    expect(drive({ fix: fixAt(ORIGIN, 30) }).speedLimit).toBeNull();
  });

  it('judges overspeed as soon as a looked-up limit arrives', async () => {
    const { drive, services, monitor } = setup();
    services.speedLimit.mockResolvedValueOnce({ kmh: 30 });
    drive({ fix: fixAt(ORIGIN, 50) });
    // With no limit known yet there is nothing to exceed, even at 50 km/h.
    expect(monitor.output.overspeed).toBe(false);
    await answers();
    expect(monitor.output).toMatchObject({ speedLimit: 30, overspeed: true });
    // No fix came in between: the reply alone makes the monitor judge the last speed again and
    // report the change.
    expect(services.onChange).toHaveBeenLastCalledWith(monitor.output);
  });

  it("takes guidance's limit while navigating and shows the looked-up one again after", async () => {
    const { drive, services } = setup();
    services.speedLimit.mockResolvedValueOnce({ kmh: 50 });
    drive({ fix: fixAt(ORIGIN, 40) });
    await answers();

    // Past the 12000 ms between lookups, so one would be due here without navigation; the count
    // below stays at 1 because guidance supplies the limit.
    jest.setSystemTime(Date.now() + 60000);
    expect(drive({ fix: fixAt(ORIGIN, 40), nav: navWithLimit(90) }).speedLimit).toBe(90);
    // A null from guidance means no limit and does not fall back to the looked-up 50.
    expect(drive({ fix: fixAt(ORIGIN, 40), nav: navWithLimit(null) }).speedLimit).toBeNull();
    expect(services.speedLimit).toHaveBeenCalledTimes(1);

    // The old answer is 60 seconds old and was given for this very place, so it still holds.
    expect(drive({ nav: null }).speedLimit).toBe(50);
  });
});

describe('camera list', () => {
  it('asks again only once the driver is 5000 m from the last request point', async () => {
    const { drive, services } = setup();
    const list = [camera('a', north(ORIGIN, 2000))];
    services.cameras.mockResolvedValueOnce(list);

    drive({ fix: fixAt(ORIGIN, 0) });
    // The second argument lists the countries whose exact cameras are wanted, none under the
    // default settings.
    expect(services.cameras).toHaveBeenCalledWith({ lat: ORIGIN[1], lng: ORIGIN[0] }, []);
    await answers();
    // The published list is the very array that the service returned, not a copy; one metre short
    // of 5000 it is neither replaced nor requested again.
    expect(drive({ fix: fixAt(north(ORIGIN, 4999), 0) }).cameras).toBe(list);
    expect(services.cameras).toHaveBeenCalledTimes(1);

    // Half a metre past the limit, so that rounding in the distance cannot decide the case.
    drive({ fix: fixAt(north(ORIGIN, 5000.5), 0) });
    expect(services.cameras).toHaveBeenCalledTimes(2);
  });

  it('after a failed request keeps the list and asks again with backoff, where the car is', async () => {
    const { drive, services, monitor } = setup();
    const list = [camera('a', north(ORIGIN, 2000))];
    services.cameras.mockResolvedValueOnce(list);
    drive({ fix: fixAt(ORIGIN, 0) });
    await answers();

    const failedAt = north(ORIGIN, 6000);
    services.cameras.mockRejectedValueOnce(new Error('Algo salió mal'));
    services.cameras.mockRejectedValueOnce(new Error('Algo salió mal'));
    // 6000 m from the first request point makes a new request due, and this one fails.
    drive({ fix: fixAt(failedAt, 0) });
    await answers();
    expect(monitor.output.cameras).toBe(list);

    // About a second after the first failure, about two after the second.
    const after = (ms: number, metres: number) => {
      // The milliseconds add to the current clock, so successive calls add up: 700 and then 300
      // reach the first full second.
      jest.setSystemTime(Date.now() + ms);
      drive({ fix: fixAt(north(failedAt, metres), 0) });
      return services.cameras.mock.calls.length;
    };
    expect(after(700, 10)).toBe(2);
    expect(after(300, 20)).toBe(3);
    await answers();
    expect(after(1000, 30)).toBe(3);
    // The second failure doubles the wait: 1000 ms were not enough, 2000 are.
    expect(after(1000, 40)).toBe(4);
    // The retry uses the place of the latest fix, 40 m on, not the point where the first attempt
    // failed.
    expect(services.cameras).toHaveBeenLastCalledWith(
      { lat: north(failedAt, 40)[1], lng: ORIGIN[0] },
      [],
    );
    await answers();
    // Answered: the 5000 m rule again.
    expect(after(60000, 4000)).toBe(4);
  });

  it('asks at once, without moving, when the exact-camera countries change', () => {
    const { drive, services } = setup();
    const fix = fixAt(ORIGIN, 0);
    drive({ fix });
    drive({ fix, settings: { ...DEFAULT_SETTINGS, radarsFrance: 'exact' } });
    expect(services.cameras).toHaveBeenLastCalledWith({ lat: ORIGIN[1], lng: ORIGIN[0] }, ['FR']);
    // "zones" and "ask" both ask no exact cameras: no change, no request.
    drive({ fix, settings: { ...DEFAULT_SETTINGS, radarsFrance: 'zones' } });
    drive({ fix, settings: { ...DEFAULT_SETTINGS, radarsFrance: 'ask' } });
    // One request at the start, one for "exact" and one on leaving it; the step from "zones" to
    // "ask" adds none.
    expect(services.cameras).toHaveBeenCalledTimes(3);
  });

  it('drops an answer asked for an earlier choice of exact cameras, whenever it arrives', async () => {
    const { drive, services, monitor } = setup();
    const first = deferred<Camera[]>();
    const second = deferred<Camera[]>();
    services.cameras.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const fix = fixAt(ORIGIN, 0);
    drive({ fix });
    // The change of setting sends the second request while the first is still open.
    drive({ fix, settings: { ...DEFAULT_SETTINGS, radarsFrance: 'exact' } });

    const exact = [camera('exact', north(ORIGIN, 3000), { country: 'FR' })];
    const zones = [camera('zone', north(ORIGIN, 3000), { country: 'FR', zone: true })];
    second.resolve(exact);
    await answers();
    // The older reply comes last and would win by arrival, but it was asked for without exact
    // French cameras and must not replace the list that has them.
    first.resolve(zones);
    await answers();
    expect(monitor.output.cameras).toBe(exact);
  });

  it('applies answers for the same choice as they arrive, the later arrival winning', async () => {
    const { drive, services, monitor } = setup();
    const first = deferred<Camera[]>();
    const second = deferred<Camera[]>();
    services.cameras.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    drive({ fix: fixAt(ORIGIN, 0) });
    // Far enough for a second request under the same settings, so both replies stay valid.
    drive({ fix: fixAt(north(ORIGIN, 5001), 0) });
    const near = [camera('near', north(ORIGIN, 6000))];
    const old = [camera('old', north(ORIGIN, 1000))];
    second.resolve(near);
    await answers();
    first.resolve(old);
    await answers();
    // Nothing ranks replies to the same choice by the order of their requests: the list for the
    // earlier place arrives last and stays.
    expect(monitor.output.cameras).toBe(old);
  });

  it('drops answers that arrive after the monitor has ended', async () => {
    const { drive, services, monitor } = setup();
    services.cameras.mockResolvedValueOnce([camera('a', ORIGIN)]);
    drive({ fix: fixAt(ORIGIN, 0) });
    // The mocked reply is already resolved but has not been handled yet, so the monitor ends while
    // it is in flight.
    monitor.dispose();
    await answers();
    expect(services.onChange).not.toHaveBeenCalled();
    expect(monitor.output.cameras).toEqual([]);
  });
});

describe('French camera question', () => {
  const french = [camera('fr', north(ORIGIN, 3000), { country: 'FR', zone: true, radiusM: 1000 })];

  it('is asked once, at the first answer holding a French camera', async () => {
    const { drive, services, onFranceCameras } = setup();
    // Spanish cameras first, then French ones for every later request, so the question could come
    // up twice.
    services.cameras
      .mockResolvedValueOnce([camera('es', north(ORIGIN, 3000))])
      .mockResolvedValue(french);

    drive({ fix: fixAt(ORIGIN, 0) });
    await answers();
    expect(onFranceCameras).not.toHaveBeenCalled();

    drive({ fix: fixAt(north(ORIGIN, 5001), 0) });
    await answers();
    drive({ fix: fixAt(north(ORIGIN, 10002), 0) });
    await answers();
    expect(services.cameras).toHaveBeenCalledTimes(3);
    // The second and third answers both hold a French camera, yet the callback runs only for the
    // first of them.
    expect(onFranceCameras).toHaveBeenCalledTimes(1);
  });

  it.each(['zones', 'exact'] as const)(
    'is never asked once the answer is "%s"',
    async (radarsFrance) => {
      const { drive, services, onFranceCameras } = setup({ ...DEFAULT_SETTINGS, radarsFrance });
      services.cameras.mockResolvedValue(french);
      drive({ fix: fixAt(ORIGIN, 0) });
      await answers();
      expect(onFranceCameras).not.toHaveBeenCalled();
    },
  );

  it('reads the setting when the answer arrives, not when it was asked for', async () => {
    const { drive, services, onFranceCameras } = setup();
    const answer = deferred<Camera[]>();
    services.cameras.mockReturnValueOnce(answer.promise);
    const fix = fixAt(ORIGIN, 0);
    drive({ fix });
    // "zones" asks for no exact cameras, just as before, so the open reply is not dropped as
    // outdated. It is applied, and only the setting at that moment keeps the question away.
    drive({ fix, settings: { ...DEFAULT_SETTINGS, radarsFrance: 'zones' } });
    answer.resolve(french);
    await answers();
    expect(onFranceCameras).not.toHaveBeenCalled();
  });
});

describe('camera ahead while browsing', () => {
  /** The camera ahead once `list` has arrived, for a slow fix that speaks nothing. */
  async function aheadOf(list: Camera[], heading: number | null) {
    const { drive, services, spoken } = setup();
    services.cameras.mockResolvedValueOnce(list);
    // At speed 0 this fix requests the list but stays below the speeds for a limit lookup and for
    // a spoken warning.
    drive({ fix: fixAt(ORIGIN, 0, heading) });
    await answers();
    expect(spoken()).toEqual([]);
    return drive({ fix: fixAt(ORIGIN, 0, heading) }).cameraAhead;
  }

  // The 50° are measured either way round: a heading of 310 is 50° from north across zero. With no
  // heading and nothing travelled, direction is not judged, so even a camera behind counts. An
  // exact camera counts up to 500 m.
  it.each([
    ['an exact camera 50° off the heading', north(ORIGIN, 400), 50, true],
    ['an exact camera 50° off, on the other side', north(ORIGIN, 400), 310, true],
    ['an exact camera 51° off the heading', north(ORIGIN, 400), 51, false],
    ['an exact camera behind, without a heading', north(ORIGIN, -400), null, true],
    ['an exact camera 499 m ahead', north(ORIGIN, 499), 0, true],
    ['an exact camera 501 m ahead', north(ORIGIN, 501), 0, false],
  ] as const)('takes %s: %s', async (_case, at, heading, qualifies) => {
    const ahead = await aheadOf([camera('c', at)], heading);
    expect(ahead?.camera.id ?? null).toBe(qualifies ? 'c' : null);
  });

  it.each([
    ['behind a driver heading north', -300, false],
    ['ahead of a driver heading north', 300, true],
  ] as const)(
    'without a heading, takes the direction of the last metres travelled: an exact camera %s: %s',
    async (_case, metres, qualifies) => {
      const { drive, services, spoken } = setup();
      // 40 m south of the origin, so that the two moving fixes, 25 m and then 15 m further north,
      // end exactly 300 m from the camera.
      const start = north(ORIGIN, -40);
      services.cameras.mockResolvedValueOnce([camera('c', north(ORIGIN, metres))]);
      // Moving off: nothing travelled yet, so every camera near counts (and none is spoken).
      drive({ fix: fixAt(start, 0, null) });
      await answers();
      // 25 m, past the 20 m a direction needs, not on it where rounding decides.
      drive({ fix: fixAt(north(start, 25), 50, null) });
      const ahead = drive({ fix: fixAt(ORIGIN, 50, null) }).cameraAhead;
      expect(ahead?.camera.id ?? null).toBe(qualifies ? 'c' : null);
      // Both moving fixes are above 20 km/h, yet the camera ahead is spoken once; the one behind
      // stays silent as soon as a direction is known.
      expect(spoken()).toEqual(qualifies ? [['Radar a 300 metros', 'alert']] : []);
    },
  );

  // A zone counts from 300 m outside its edge, here 500 + 300 = 800 m from its centre, and
  // whatever the heading: this one lies behind the driver.
  it.each([
    [799.9, true],
    [800.1, false],
  ])('takes a zone of radius 500 behind the driver at %f m: %s', async (metres, qualifies) => {
    const zone = camera('z', north(ORIGIN, -metres), { zone: true, radiusM: 500 });
    const ahead = await aheadOf([zone], 0);
    expect(ahead?.camera.id ?? null).toBe(qualifies ? 'z' : null);
    // The distance given is to the centre of the zone, not to its edge.
    if (ahead) expect(ahead.distanceM).toBeCloseTo(metres, 3);
  });

  it('picks the nearest qualifying camera, the earlier one on equal distances', async () => {
    // The nearest of all, at 100 m, lies behind a driver heading north and drops out. That leaves
    // 450 m and two at 300 m, where the order in the list decides.
    const list = [
      camera('far', north(ORIGIN, 450)),
      camera('behind', north(ORIGIN, -100)),
      camera('first', north(ORIGIN, 300)),
      camera('twin', north(ORIGIN, 300)),
    ];
    expect((await aheadOf(list, 0))?.camera.id).toBe('first');
  });

  it('speaks each camera once above 20 km/h, with its limit when it has one', async () => {
    const { drive, services, spoken } = setup();
    const radar = camera('r', north(ORIGIN, 400), { maxspeed: 90 });
    // A `maxspeed` of 0 is worded as no limit at all: the zone's message below names none.
    const zone = camera('z', north(ORIGIN, 5401), { zone: true, radiusM: 1000, maxspeed: 0 });
    services.cameras.mockResolvedValueOnce([radar]).mockResolvedValueOnce([radar, zone]);

    drive({ fix: fixAt(ORIGIN, 20) });
    await answers();
    // At exactly 20 km/h the camera is already shown but not yet spoken; the fix at 20.1 speaks
    // it.
    expect(drive({ fix: fixAt(north(ORIGIN, 1), 20) }).cameraAhead?.camera).toBe(radar);
    expect(spoken()).toEqual([]);

    drive({ fix: fixAt(north(ORIGIN, 2), 20.1) });
    drive({ fix: fixAt(north(ORIGIN, 3), 90) });
    expect(spoken()).toEqual([['Radar a 400 metros, límite 90', 'alert']]);

    // 5001 m on, a new list is due, and the zone in it is 400 m ahead. No fix follows: the arrival
    // of the list alone is enough for the warning.
    drive({ fix: fixAt(north(ORIGIN, 5001), 90) });
    await answers();
    expect(spoken()).toEqual([
      ['Radar a 400 metros, límite 90', 'alert'],
      ['Zona de control a 400 metros', 'alert'],
    ]);
  });

  // Each step: metres north of the start, km/h; then what has been spoken in all. The radar
  // stands 400 m north, limit 50, heading north throughout (without a heading every
  // camera near counts, so the way back passes it too).
  it.each<[string, number | null, [number, number, string[]][]]>([
    [
      'one warning per pass: leaving it 1000 m behind and coming back warns again',
      null,
      [
        [0, 40, ['Radar a 400 metros, límite 50']],
        [100, 40, ['Radar a 400 metros, límite 50']],
        [1500, 40, ['Radar a 400 metros, límite 50']],
        [600, 40, ['Radar a 400 metros, límite 50', 'Radar a 200 metros, límite 50']],
      ],
    ],
    [
      'near it but not yet beyond its reach: still the same pass',
      null,
      [
        [0, 40, ['Radar a 400 metros, límite 50']],
        [-300, 40, ['Radar a 400 metros, límite 50']],
        [0, 40, ['Radar a 400 metros, límite 50']],
      ],
    ],
    [
      'over its limit: reminded once near it (200 m at 60 km/h)',
      0,
      [
        [0, 60, ['Radar a 400 metros, límite 50']],
        [150, 60, ['Radar a 400 metros, límite 50']],
        [210, 60, ['Radar a 400 metros, límite 50', 'Radar a 200 metros, límite 50']],
        [250, 60, ['Radar a 400 metros, límite 50', 'Radar a 200 metros, límite 50']],
      ],
    ],
    [
      'within its limit near it: no reminder',
      0,
      [
        [0, 50, ['Radar a 400 metros, límite 50']],
        [250, 50, ['Radar a 400 metros, límite 50']],
        [350, 50, ['Radar a 400 metros, límite 50']],
      ],
    ],
    [
      'fast: reminded farther out (about 300 m at 120 km/h)',
      0,
      [
        [0, 130, ['Radar a 400 metros, límite 50']],
        [90, 130, ['Radar a 400 metros, límite 50']],
        [110, 130, ['Radar a 400 metros, límite 50', 'Radar a 300 metros, límite 50']],
      ],
    ],
    [
      'first seen already close and over: one warning, no second at once',
      0,
      [[200, 70, ['Radar a 200 metros, límite 50']]],
    ],
  ])('%s', async (_name, heading, steps) => {
    const { drive, services, spoken } = setup();
    services.cameras.mockResolvedValue([camera('r', north(ORIGIN, 400), { maxspeed: 50 })]);
    // A fix at speed 0 loads the list without speaking, so the first step already meets a known
    // camera.
    drive({ fix: fixAt(north(ORIGIN, steps[0][0]), 0, heading) });
    await answers();
    // For example, at 60 km/h the reminder reaches 200 m: at 150 m north the radar is still 250 m
    // away and nothing is added, at 210 m it is 190 m away and the second message comes.
    for (const [metres, kmh, said] of steps) {
      drive({ fix: fixAt(north(ORIGIN, metres), kmh, heading) });
      // The metres are compared along with the texts so that a failure shows which step it belongs
      // to.
      expect([metres, spoken().map(([text]) => text)]).toEqual([metres, said]);
    }
  });

  // The distance grows with the speed but stays between 200 and 300 m: 30 and 50 km/h share the
  // lower end, 120 and 180 the upper one.
  it.each<[number, number]>([
    [30, 200],
    [50, 200],
    [85, 250],
    [120, 300],
    [180, 300],
  ])('the reminder comes at %i km/h within %i m', (kmh, metres) => {
    expect(reminderDistanceM(kmh)).toBe(metres);
  });

  // A camera's own limit is judged with a margin, so 52 in a 50 is still within it. A camera
  // without one is judged by the road's limit, 50 here.
  it.each<[string, number, number | null, boolean]>([
    ['over its own limit', 60, 50, true],
    ['within its own limit', 52, 50, false],
    ["over the road's limit for a camera without one", 60, null, true],
  ])('the chip is alert %s', async (_name, kmh, maxspeed, alert) => {
    const { drive, services } = setup();
    const radar = camera('r', north(ORIGIN, 300), maxspeed === null ? {} : { maxspeed });
    services.cameras.mockResolvedValueOnce([radar]);
    drive({ fix: fixAt(ORIGIN, kmh), nav: navWithLimit(50) });
    await answers();
    const routeCamera = { camera: radar, distanceM: 300 };
    // Guidance now supplies the camera, so the chip is judged for that one; the same object must
    // come back in the output.
    const output = drive({
      fix: fixAt(ORIGIN, kmh),
      nav: { speedLimit: 50, camera: routeCamera, carried: false },
    });
    expect([output.cameraAhead, output.cameraAlert]).toEqual([routeCamera, alert]);
  });

  it('words a waiting camera alert anew as it is then, or drops it once the camera is left', async () => {
    const { drive, services } = setup();
    const radar = camera('r', north(ORIGIN, 400));
    services.cameras.mockResolvedValueOnce([radar]);
    drive({ fix: fixAt(ORIGIN, 50) });
    await answers();
    drive({ fix: fixAt(north(ORIGIN, 1), 50) });
    const current = services.speak.mock.calls[0][3];
    drive({ fix: fixAt(north(ORIGIN, 150), 50) });
    // 400 − 150 = 250 m: the waiting message takes the distance of the latest fix, not the one it
    // was made with.
    expect(current?.()).toBe('Radar a 250 metros');
    drive({ fix: fixAt(north(ORIGIN, 450), 50) });
    // At 450 m north, heading north, the radar is 50 m behind, so the message has nothing left to
    // warn of.
    expect(current?.()).toBeNull();
  });

  it("shows guidance's camera while navigating and scans nothing", async () => {
    const { drive, services, spoken } = setup();
    const radar = camera('r', north(ORIGIN, 300));
    services.cameras.mockResolvedValueOnce([radar]);
    // Farther away than the radar from the list, so the output shows which of the two sources was
    // used.
    const routeCamera = { camera: camera('route', north(ORIGIN, 700)), distanceM: 700 };
    drive({
      fix: fixAt(ORIGIN, 90),
      nav: { speedLimit: 100, camera: routeCamera, carried: false },
    });
    await answers();
    expect(drive({ fix: fixAt(ORIGIN, 90) }).cameraAhead).toBe(routeCamera);
    // The radar is 300 m ahead at 90 km/h, which would be spoken while browsing; during navigation
    // this monitor says nothing about cameras.
    expect(spoken()).toEqual([]);

    // The list was loaded during the navigation, so the scan finds the radar at the first step
    // without guidance and can still warn of it.
    expect(drive({ nav: null, fix: fixAt(ORIGIN, 90) }).cameraAhead?.camera).toBe(radar);
    expect(spoken()).toEqual([['Radar a 300 metros', 'alert']]);
  });
});
