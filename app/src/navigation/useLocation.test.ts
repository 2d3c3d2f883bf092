/*
 * Drives the location hook against a mocked location service and checks the fix and status it
 * publishes, along with the last known position it leaves in a module-level variable. Each test
 * first arranges the permission answer and the watch, then mounts the hook, lets the pending
 * promises settle and pushes updates by hand. The later cases hold a promise open across an
 * unmount to check that whatever arrives afterwards is dropped or stopped.
 */
import { act, renderHook } from '@testing-library/react-native';

import { lastKnownPosition } from '@/core/lastKnownPosition';
import type { PositionUpdate, PositionWatch } from './locationService';
import { locationService } from './locationService';
import { useLocation } from './useLocation';

jest.mock('./locationService', () => ({
  locationService: { requestPermission: jest.fn(), watch: jest.fn() },
}));

const service = jest.mocked(locationService);

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const update = (changes: Partial<PositionUpdate> = {}): PositionUpdate => ({
  longitude: -3.7038,
  latitude: 40.4168,
  heading: 90,
  speed: 10,
  accuracy: 5,
  timestamp: 1_700_000_000_000,
  ...changes,
});

/** A watch whose updates the test pushes by hand. */
function grantWithWatch() {
  const stop = jest.fn();
  // Replaced once the hook starts its watch. Until then a push throws, so a test that forgets to
  // settle first fails with a clear message instead of passing without any update.
  let push: (u: PositionUpdate) => void = () => {
    throw new Error('watch not started');
  };
  service.requestPermission.mockResolvedValue('granted');
  service.watch.mockImplementation(async (onUpdate) => {
    push = onUpdate;
    return { stop };
  });
  // Reads `push` at call time, not when this object is made, and so reaches the callback the hook
  // registered later. `act` applies the resulting state change before the test goes on.
  return { stop, push: (u: PositionUpdate) => act(() => push(u)) };
}

/**
 * An empty async `act` lets the already resolved permission and watch promises run their
 * continuations and flushes the state they set.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Earlier tests have already written to the shared module, so its initial null can be seen only in
 * a separate module registry. The module object is returned whole because `lastKnownPosition` is
 * reassigned: a destructured copy would keep the old value.
 */
function freshLastKnown() {
  let mod!: typeof import('@/core/lastKnownPosition');
  jest.isolateModules(() => {
    mod = jest.requireActual('@/core/lastKnownPosition');
  });
  return mod;
}

beforeEach(() => {
  // Must come before the clock is mocked, since it would also wipe that return value. It drops the
  // service's answers too, so each test has to arrange its own.
  jest.resetAllMocks();
  // The monotonic clock that stamps each fix's arrival.
  jest.spyOn(performance, 'now').mockReturnValue(5000);
});

describe('useLocation', () => {
  it('starts pending, then publishes every update as a fix and as the last known position', async () => {
    const watch = grantWithWatch();
    const { result } = renderHook(() => useLocation());
    // Nothing has been awaited yet, so the permission answer cannot have reached the hook.
    expect(result.current).toEqual({ fix: null, status: 'pending' });
    await settle();
    expect(result.current.status).toBe('granted');
    expect(service.watch).toHaveBeenCalledTimes(1);

    watch.push(update({ longitude: -3.69, latitude: 40.42 }));
    // A first fix has no movement to check a heading against; a speed above 0 stands.
    expect(result.current.fix).toEqual({
      coord: [-3.69, 40.42],
      heading: null,
      speedKmh: 36,
      accuracy: 5,
      timestamp: 1_700_000_000_000,
      receivedAt: 5000,
    });
    expect(lastKnownPosition).toEqual([-3.69, 40.42]);

    // The same fix delivered again is no new fix; the next one, 40 m east four seconds later, is.
    const first = result.current.fix;
    watch.push(update({ longitude: -3.69, latitude: 40.42 }));
    // Checks identity, not equality: a redelivered fix must leave the very same object in place.
    expect(result.current.fix).toBe(first);
    // A degree of longitude is about 84,654 m at this latitude, so the step is 40 m due east. Over
    // four seconds that makes 10 m/s, matching the reported speed and the heading of 90, which is
    // now published.
    watch.push(
      update({ longitude: -3.69 + 40 / 84_654, latitude: 40.42, timestamp: 1_700_000_004_000 }),
    );
    expect(result.current.fix).toMatchObject({ heading: 90, speedKmh: 36 });
  });

  it.each<[string, Partial<PositionUpdate>, Partial<Record<string, number | null>>]>([
    ['a negative heading and speed', { heading: -1, speed: -1 }, { heading: null, speedKmh: null }],
    [
      'absent values',
      { heading: null, speed: null, accuracy: null },
      { heading: null, speedKmh: null, accuracy: null },
    ],
    // Android gives 0 and 0 when it has neither: nothing yet says they are true.
    ["Android's none", { heading: 0, speed: 0 }, { heading: null, speedKmh: null }],
  ])('reads %s from the platform', async (_name, changes, expected) => {
    const watch = grantWithWatch();
    const { result } = renderHook(() => useLocation());
    await settle();
    watch.push(update(changes));
    expect(result.current.fix).toMatchObject(expected);
  });

  // The rows hold functions because the table is built before `beforeEach` runs; an answer set
  // directly here would be wiped by the reset.
  it.each<[string, () => void]>([
    ['refused', () => service.requestPermission.mockResolvedValue('denied')],
    [
      'asked and failed',
      () => service.requestPermission.mockRejectedValue(new Error('no service')),
    ],
    [
      'granted but the watch fails',
      () => {
        // Even with the permission granted, a watch that cannot start must end as denied, not stay
        // granted without fixes.
        service.requestPermission.mockResolvedValue('granted');
        service.watch.mockRejectedValue(new Error('no provider'));
      },
    ],
  ])('is denied when the permission is %s, and asks only once', async (_name, arrange) => {
    arrange();
    const { result } = renderHook(() => useLocation());
    await settle();
    expect(result.current).toEqual({ fix: null, status: 'denied' });
    expect(service.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('stops the watch on unmount and drops updates that still come in', async () => {
    const watch = grantWithWatch();
    const { unmount } = renderHook(() => useLocation());
    await settle();
    watch.push(update({ longitude: 1, latitude: 2 }));
    unmount();
    expect(watch.stop).toHaveBeenCalledTimes(1);

    // The mocked `stop` does not detach the callback, so this update still reaches the hook, which
    // has to discard it itself.
    watch.push(update({ longitude: 5, latitude: 6 }));
    // The last position outlives its owner, unchanged by the late update.
    expect(lastKnownPosition).toEqual([1, 2]);
  });

  it('starts no watch when closed before the permission answer', async () => {
    const answer = deferred<string>();
    service.requestPermission.mockReturnValue(answer.promise);
    const { unmount } = renderHook(() => useLocation());
    unmount();
    // Awaiting `act` gives the hook's continuation time to run; without it the check below could
    // pass merely because nothing had happened yet.
    await act(async () => answer.resolve('granted'));
    expect(service.watch).not.toHaveBeenCalled();
  });

  it('stops a watch whose handle arrives after the close', async () => {
    const started = deferred<PositionWatch>();
    const stop = jest.fn();
    service.requestPermission.mockResolvedValue('granted');
    service.watch.mockReturnValue(started.promise);
    const { unmount } = renderHook(() => useLocation());
    await settle();
    unmount();
    // At the unmount there is no handle to stop yet, so the hook has to remember that it was
    // closed and stop the watch when the handle comes.
    expect(stop).not.toHaveBeenCalled();
    await act(async () => started.resolve({ stop }));
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('lastKnownPosition', () => {
  it('is null in a fresh process until the first fix', () => {
    const mod = freshLastKnown();
    expect(mod.lastKnownPosition).toBeNull();
    mod.recordPosition([-3.7, 40.4]);
    expect(mod.lastKnownPosition).toEqual([-3.7, 40.4]);
  });
});
