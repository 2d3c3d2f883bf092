/**
 * Checks that finishing the welcome pages is remembered for the rest of a run even when the store
 * fails, and across runs only when the flag was really stored. Each test gets its store and module
 * from freshStart, which stands for one launch of the app.
 */
type Store = typeof import('../../test/memoryStorage');
type Onboarding = typeof import('./onboarding');

/** A new start of the app: fresh modules over a store that fails as told. */
function freshStart(fails: Partial<Store['failing']>, stored: Record<string, string> = {}) {
  // Without this reset a finish marked by an earlier test would stay in `onboardedThisRun`, and
  // the first wasOnboarded would answer true.
  jest.resetModules();
  const store: Store = require('../../test/memoryStorage');
  store.resetStorage(stored);
  Object.assign(store.failing, fails);
  const onboarding: Onboarding = require('./onboarding');
  return { store, onboarding };
}

it.each([
  ['cannot write the flag', { set: true }],
  ['cannot read it back', { get: true }],
  ['cannot do either', { get: true, set: true }],
])('remembers a finish for the rest of the run when the store %s', async (_name, fails) => {
  const { onboarding } = freshStart(fails);
  await expect(onboarding.wasOnboarded()).resolves.toBe(false);
  await expect(onboarding.markOnboarded()).resolves.toBeUndefined();
  await expect(onboarding.wasOnboarded()).resolves.toBe(true);
});

it('shows the pages again at the next start when the flag could not be stored', async () => {
  const first = freshStart({ set: true });
  await first.onboarding.markOnboarded();
  expect(first.store.memory.has('tavro.onboarded')).toBe(false);

  // The failed write left nothing behind, so the second start gets an empty store.
  const next = freshStart({});
  await expect(next.onboarding.wasOnboarded()).resolves.toBe(false);
});

it('reads a flag stored in an earlier run', async () => {
  const { onboarding } = freshStart({}, { 'tavro.onboarded': '1' });
  await expect(onboarding.wasOnboarded()).resolves.toBe(true);
});
