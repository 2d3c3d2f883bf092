/*
 * Drives the provider through `useAuth` against a fake fetch and an in-memory storage, checking
 * the hook's state, the stored 'tavro.session' record and the authorization header sent. A test
 * that needs an earlier session writes the record before `restored()` mounts the provider. Answers
 * are then changed by reassigning `server`, or by a one-time spy on `api` where the answer must be
 * malformed or stay pending.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { User } from '@tavro/contract';

import { installFakeFetch } from '../../test/fakeFetch';
import type { FakeAnswer, SentRequest } from '../../test/fakeFetch';
import { memory, resetStorage } from '../../test/memoryStorage';
import { api } from './api';
import { setApiUrl } from './apiUrl';
import { AuthProvider, useAuth } from './AuthProvider';
import { deviceName } from './device';
import type { Session } from './session';

// Fixes the phone model that the sign-in request reports, here as 'Android · Pixel 8'.
jest.mock('expo-device', () => ({ modelName: 'Pixel 8' }));

const user: User = {
  id: 'u1',
  email: 'ana@tavro.es',
  nickname: 'Ana',
  fullName: null,
  phone: null,
  createdAt: '2026-01-02T10:00:00.000Z',
  points: 3,
  vehicle: 'sedan',
  vehicleColor: '#111111',
  shareVehicle: true,
  notifications: {
    nearby: true,
    confirmations: true,
    points: true,
    news: false,
    sound: true,
    vibration: true,
  },
  home: null,
  work: null,
};

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Waits until the stored session has been read; before `ready` a missing token would not yet mean
 * signed out.
 */
async function restored() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

let server: (request: SentRequest) => FakeAnswer;
let sent: SentRequest[];

beforeEach(async () => {
  resetStorage();
  await setApiUrl('https://tavro.test');
  // The default answer is a successful sign-in. The fake looks `server` up at each request, so a
  // test can reassign it midway without installing the fake again.
  server = () => ({ status: 200, body: JSON.stringify({ token: 't1', user }) });
  sent = installFakeFetch((request) => server(request));
});

it('signs in, saves the session and sends its token from then on', async () => {
  const { result } = await restored();
  await act(() => result.current.login('ana@tavro.es', 'secreta123'));
  expect(sent[0].body).toEqual({
    email: 'ana@tavro.es',
    password: 'secreta123',
    device: 'Android · Pixel 8',
  });
  expect(result.current.user?.nickname).toBe('Ana');
  expect(JSON.parse(memory.get('tavro.session')!)).toEqual({ token: 't1', user });
  server = () => ({ status: 200, body: JSON.stringify(user) });
  // Called on `api` directly, not through the hook: the token has to reach the request layer, not
  // just the provider's state.
  await api.me();
  expect(sent[1].headers.authorization).toBe('Bearer t1');
});

it('restores a stored session whose token is refused, then drops it at the first 401', async () => {
  memory.set('tavro.session', JSON.stringify({ token: 'old', user }));
  const { result } = await restored();
  expect(result.current.token).toBe('old');

  // The refusal comes from a request made outside the hook, so the provider has to hear of the 401
  // from the request layer. The caller still gets the server's message.
  server = () => ({ status: 401, body: '{"message":"Sesión caducada"}' });
  await act(async () => {
    await expect(api.me()).rejects.toMatchObject({ message: 'Sesión caducada' });
  });
  await waitFor(() => expect(result.current.token).toBeNull());
  expect(result.current.user).toBeNull();
  expect(memory.has('tavro.session')).toBe(false);
});

// `restored()` also proves that `ready` turns true for each of these records; a restore that
// stopped on bad JSON would time out there.
it.each([
  ['a text that is not JSON', '{roto'],
  ['a record without a token', JSON.stringify({ user })],
  ['a token without a user', JSON.stringify({ token: 'old', user: null })],
])('starts signed out from %s', async (_name, stored) => {
  memory.set('tavro.session', stored);
  const { result } = await restored();
  expect(result.current.token).toBeNull();
});

it('signs out locally without network and without a message, having told the server with the token', async () => {
  memory.set('tavro.session', JSON.stringify({ token: 'old', user }));
  const { result } = await restored();
  server = () => 'offline';
  await act(() => result.current.logout());
  expect(result.current.token).toBeNull();
  expect(memory.has('tavro.session')).toBe(false);
  // The request is recorded although it fails, and it still carries the old token, so it has to be
  // built before the token is dropped.
  expect(sent[0].url).toBe('https://tavro.test/api/auth/logout');
  expect(sent[0].headers.authorization).toBe('Bearer old');
});

it('signs out at once while the server never answers', async () => {
  memory.set('tavro.session', JSON.stringify({ token: 'old', user }));
  const { result } = await restored();
  // This promise never settles, so a sign-out that awaited the server would hang here until the
  // test times out.
  jest.spyOn(api, 'logout').mockReturnValueOnce(new Promise(() => {}));
  await act(() => result.current.logout());
  expect(result.current.token).toBeNull();
  expect(memory.has('tavro.session')).toBe(false);
});

type SignIn = Awaited<ReturnType<typeof api.login>>;

// The casts let through answers the types rule out. Half a session, a token without a user or the
// reverse, must be refused as a whole.
it.each<[string, unknown]>([
  ['a null user', { token: 't2', user: null }],
  ['no user', { token: 't2' }],
  ['no token', { user }],
  ['an empty token', { token: '', user }],
  ['an empty record', {}],
  ['no record at all', undefined],
])('keeps the session unchanged after a sign-in answer with %s', async (_name, answer) => {
  const { result } = await restored();
  jest.spyOn(api, 'login').mockResolvedValueOnce(answer as SignIn);
  await act(async () => {
    await expect(result.current.login('ana@tavro.es', 'secreta123')).rejects.toThrow(
      'Algo salió mal',
    );
  });
  expect(result.current.token).toBeNull();
  expect(result.current.user).toBeNull();
  expect(memory.has('tavro.session')).toBe(false);
  // A later request without the header shows that 't2' from a refused answer was not kept for
  // sending either.
  server = () => ({ status: 200, body: JSON.stringify(user) });
  await api.me();
  expect(sent.at(-1)?.headers.authorization).toBeUndefined();
});

it('keeps the stored user when a refresh answers without one', async () => {
  memory.set('tavro.session', JSON.stringify({ token: 'tok', user }));
  const { result } = await restored();
  jest.spyOn(api, 'me').mockResolvedValueOnce(null as unknown as User);
  await act(async () => {
    await expect(result.current.refresh()).rejects.toThrow('Algo salió mal');
  });
  expect(result.current.user).toEqual(user);
  expect(JSON.parse(memory.get('tavro.session')!)).toEqual({ token: 'tok', user });
});

it('refuses a profile change without a session and sends nothing', async () => {
  const { result } = await restored();
  await expect(result.current.updateProfile({ nickname: 'Eva' })).rejects.toThrow('Sin sesión');
  expect(sent).toHaveLength(0);
});

// Unmounting and mounting again stands in for an app restart. Storage is emptied only between
// tests, so the second provider finds what the first one saved.
it('keeps a new vehicle for the next start', async () => {
  memory.set('tavro.session', JSON.stringify({ token: 'tok', user }));
  const first = await restored();
  server = () => ({ status: 200, body: JSON.stringify({ ...user, vehicle: 'moto' }) });
  await act(() => first.result.current.setVehicle('moto', '#2563EB'));
  first.unmount();

  const again = await restored();
  expect(again.result.current.user?.vehicle).toBe('moto');
  expect(again.result.current.token).toBe('tok');
});

type Auth = ReturnType<typeof useAuth>;

// A refresh starts under the token 'old' and its answer is held back until the session has
// changed. Applying it late would bring a signed-out user back or put the old account's data into
// the new session. Both sign-ins use the same `user` fixture, so the nickname 'Ana de antes' is
// what would give a late write away.
it.each<[string, (auth: Auth) => Promise<void>, Session | null]>([
  ['a sign-out', (auth) => auth.logout(), null],
  [
    'a sign-in to another account',
    (auth) => auth.login('eva@tavro.es', 'x'),
    { token: 't1', user },
  ],
])('drops a refreshed user that arrives after %s', async (_name, change, kept) => {
  memory.set('tavro.session', JSON.stringify({ token: 'old', user }));
  const { result } = await restored();
  // The no-op is replaced as soon as the promise below is created, since its executor runs
  // synchronously.
  let answer: (fresh: User) => void = () => {};
  jest.spyOn(api, 'me').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  let refreshing = Promise.resolve();
  // The refresh is started but not awaited inside `act`, as it cannot finish before `answer` is
  // called.
  act(() => {
    refreshing = result.current.refresh();
  });
  await act(() => change(result.current));

  await act(async () => {
    answer({ ...user, nickname: 'Ana de antes' });
    await refreshing;
  });
  expect(result.current.token).toBe(kept?.token ?? null);
  // A missing record is read as 'null', which parses to the null expected after a sign-out.
  expect(JSON.parse(memory.get('tavro.session') ?? 'null')).toEqual(kept);
});

it('passes a refused sign-in on with the state unchanged', async () => {
  const { result } = await restored();
  server = () => ({ status: 401, body: '{"message":"Email o contraseña incorrectos"}' });
  await expect(result.current.login('ana@tavro.es', 'mala')).rejects.toThrow(
    'Email o contraseña incorrectos',
  );
  expect(result.current.token).toBeNull();
});

// An empty model counts as none, so the name never ends in a dangling separator.
it.each([
  ['Pixel 8', 'Android · Pixel 8'],
  [null, 'Android'],
  ['', 'Android'],
])('names a phone with model %p as %p', (model, name) => {
  expect(deviceName(model)).toBe(name);
});

it('fails outside its provider', () => {
  // React logs an error thrown while rendering; the mock keeps that expected noise out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth fuera de AuthProvider');
});
