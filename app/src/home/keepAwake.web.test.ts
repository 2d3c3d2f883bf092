/*
 * Drives the web version of `keepAwake` against a fake page and a fake wake lock, since the test
 * needs to decide when the browser answers. `install` puts the fakes in place and loads a fresh
 * module, `request` parks each lock request in `pending`, and a test then grants or rejects it.
 * This makes the moments between asking and being answered testable.
 */
import type { KeepAwake } from './keepAwake.types';

type FakeLock = { released: boolean; release: jest.Mock<Promise<void>, []> };
type Pending = { resolve: (lock: FakeLock) => void; reject: (error: Error) => void };

/**
 * A real EventTarget, so adding and removing listeners works as on a page.
 */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let page: FakeDocument;
/**
 * Requests not yet answered, oldest first.
 */
let pending: Pending[];
let request: jest.Mock;
let keepAwake: KeepAwake;

function fakeLock(): FakeLock {
  const lock: FakeLock = {
    released: false,
    release: jest.fn(async () => {
      lock.released = true;
    }),
  };
  return lock;
}

/** Grants the oldest request still waiting and lets its answer land. */
async function grant(): Promise<FakeLock> {
  const lock = fakeLock();
  // Throws if nothing was requested, so a grant also proves that a request was made.
  pending.shift()!.resolve(lock);
  // The module's handler was queued by `resolve` just before, so waiting one microtask is enough
  // for it to run.
  await Promise.resolve();
  return lock;
}

function install(wakeLock: object | undefined) {
  page = new FakeDocument();
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: { wakeLock }, configurable: true });
  // The module keeps its state in module variables. Loading it in isolation gives each test a new
  // copy, with nothing wanted and no lock held.
  jest.isolateModules(() => {
    ({ keepAwake } = require('./keepAwake.web') as { keepAwake: KeepAwake });
  });
}

const original = { navigator: globalThis.navigator };
beforeEach(() => {
  pending = [];
  request = jest.fn(
    (type: string) =>
      new Promise<FakeLock>((resolve, reject) => {
        expect(type).toBe('screen');
        pending.push({ resolve, reject });
      }),
  );
  install({ request });
});
// `deactivate` comes first because it removes its listener from `document`, which must still exist
// then.
afterEach(() => {
  keepAwake.deactivate();
  Object.defineProperty(globalThis, 'navigator', { value: original.navigator, configurable: true });
  Reflect.deleteProperty(globalThis, 'document');
});

describe('keepAwake on the web', () => {
  it('holds one screen lock until deactivated, then asks for nothing more', async () => {
    keepAwake.activate();
    keepAwake.activate();
    const lock = await grant();
    // A page that shows while the lock is still held must not ask for a second one.
    page.show('visible');
    expect(request).toHaveBeenCalledTimes(1);

    keepAwake.deactivate();
    expect(lock.release).toHaveBeenCalledTimes(1);
    // The listener is gone by now, so a full hide and show causes no request.
    page.show('hidden');
    page.show('visible');
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('asks again when the page shows after the browser dropped the lock', async () => {
    keepAwake.activate();
    const first = await grant();
    // Only the flag changes, not through `release`, so the later check that the first lock was
    // never released by the module stays meaningful.
    first.released = true; // what the browser does to a hidden page
    page.show('hidden');
    expect(request).toHaveBeenCalledTimes(1);
    page.show('visible');
    expect(request).toHaveBeenCalledTimes(2);
    const second = await grant();

    keepAwake.deactivate();
    expect(second.release).toHaveBeenCalledTimes(1);
    expect(first.release).not.toHaveBeenCalled();
  });

  it('lets go of a lock granted after navigation ended', async () => {
    keepAwake.activate();
    keepAwake.deactivate();
    // The answer arrives with nothing wanted any more, so the lock is released at once instead of
    // being kept.
    const late = await grant();
    expect(late.release).toHaveBeenCalledTimes(1);
  });

  it('stays quiet when the lock is refused, and tries again on the next showing', async () => {
    keepAwake.activate();
    pending.shift()!.reject(new Error('NotAllowedError'));
    // Lets the rejection handler clear the mark of a request under way, without which the next
    // showing would be ignored.
    await Promise.resolve();
    page.show('visible');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('does nothing where the browser has no wake lock', () => {
    // Replaces the module loaded by `beforeEach`, so the clean-up afterwards acts on this copy.
    install(undefined);
    const listen = jest.spyOn(page, 'addEventListener');
    expect(() => {
      keepAwake.activate();
      keepAwake.deactivate();
    }).not.toThrow();
    expect(listen).not.toHaveBeenCalled();
  });
});
