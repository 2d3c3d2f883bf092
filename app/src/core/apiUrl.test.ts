/**
 * Runs the address module through simulated app starts. Each start reloads the modules, so
 * `API_URL` goes back to the built-in address, while the keys in `stored` carry over as a phone's
 * storage would. The cases read `address.API_URL` through the module object, because a
 * destructured copy would miss later changes.
 */
type Store = typeof import('../../test/memoryStorage');

const BUILT_IN = 'https://api.tavro.es';
let stored: Record<string, string> = {};

/** A new start of the app with the given built-in address, over the same stored keys. */
function freshStart(failingRead = false) {
  // config.ts reads this variable as it loads, so it has to be set before the requires below. The
  // extra "/" gives the cleaning something to remove.
  process.env.EXPO_PUBLIC_TAVRO_API_URL = `${BUILT_IN}/`;
  jest.resetModules();
  // Required after the reset, like apiUrl below, so that both come from the same new module
  // registry.
  const store: Store = require('../../test/memoryStorage');
  store.resetStorage(stored);
  store.failing.get = failingRead;
  const address: typeof import('./apiUrl') = require('./apiUrl');
  const keep = () => (stored = Object.fromEntries(store.memory));
  return { address, store, keep };
}

beforeEach(() => (stored = {}));
afterAll(() => delete process.env.EXPO_PUBLIC_TAVRO_API_URL);

it('cleans the built-in address and starts with it', () => {
  expect(freshStart().address.API_URL).toBe(BUILT_IN);
});

it('stores a typed address without the spaces and every trailing "/"', async () => {
  const first = freshStart();
  await first.address.setApiUrl('  http://192.0.2.7:3000// ');
  expect(first.address.API_URL).toBe('http://192.0.2.7:3000');
  expect(first.store.memory.get('tavro.server')).toBe('http://192.0.2.7:3000');
  first.keep();

  const next = freshStart();
  // The stored address has no effect until `loadApiUrl` has run.
  expect(next.address.API_URL).toBe(BUILT_IN);
  await expect(next.address.loadApiUrl()).resolves.toBe('http://192.0.2.7:3000');
});

it.each([
  ['the built-in address', `${BUILT_IN}/`, BUILT_IN],
  ['an empty text', '   ', ''],
])('does not store %s', async (_name, typed, inForce) => {
  // With an older override in place, the missing key at the end proves a removal and not merely a
  // skipped write.
  stored = { 'tavro.server': 'http://old.example' };
  const { address, store } = freshStart();
  await address.setApiUrl(typed);
  expect(address.API_URL).toBe(inForce);
  expect(store.memory.has('tavro.server')).toBe(false);
});

it('treats a failed read as no override', async () => {
  stored = { 'tavro.server': 'http://old.example' };
  const { address } = freshStart(true);
  await expect(address.loadApiUrl()).resolves.toBe(BUILT_IN);
});

it.each([
  ['a new address cannot be written', 'http://192.0.2.7:3000', 'set' as const],
  ['the override cannot be removed', '', 'remove' as const],
])('keeps the address in force when %s', async (_name, typed, failing) => {
  stored = { 'tavro.server': 'http://old.example' };
  const { address, store } = freshStart();
  await address.loadApiUrl();
  // Set only after the load, so the old override is already in force when the write or removal
  // fails.
  store.failing[failing] = true;
  await expect(address.setApiUrl(typed)).rejects.toThrow();
  expect(address.API_URL).toBe('http://old.example');
  expect(store.memory.get('tavro.server')).toBe('http://old.example');
});
