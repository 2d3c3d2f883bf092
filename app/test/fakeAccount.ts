import type { Place, User } from '@tavro/contract';

import { installFakeFetch } from './fakeFetch';
import type { FakeAnswer, SentRequest } from './fakeFetch';

/**
 * A fake of the account side of the server: it keeps one user record, merges the
 * profile and vehicle changes it is sent, and answers searches from `places`.
 * `down` makes every call fail as without a network; `refuse` answers a change with
 * the server's own error.
 */
export function fakeAccount(start: User) {
  const state = {
    user: structuredClone(start),
    places: [] as Place[],
    down: false,
    refuse: null as { status: number; message: string } | null,
  };
  const sent = installFakeFetch((request) => answer(state, request));
  const calls = (method: string, path: string) =>
    sent.filter((request) => request.method === method && pathOf(request) === path);
  return { state, sent, calls };
}

const json = (status: number, body: unknown): FakeAnswer => ({
  status,
  body: JSON.stringify(body),
});

function pathOf(request: SentRequest): string {
  return new URL(request.url).pathname.replace(/^\/api/, '');
}

function answer(state: ReturnType<typeof fakeAccount>['state'], request: SentRequest): FakeAnswer {
  if (state.down) return 'offline';
  const path = pathOf(request);
  const body = (request.body ?? {}) as Partial<User>;
  const change = request.method === 'PATCH' || request.method === 'POST';
  if (change && state.refuse) return json(state.refuse.status, { message: state.refuse.message });
  switch (`${request.method} ${path}`) {
    case 'GET /auth/me':
      return json(200, state.user);
    case 'PATCH /auth/me':
      state.user = {
        ...state.user,
        ...body,
        notifications: { ...state.user.notifications, ...body.notifications },
      };
      return json(200, state.user);
    case 'PATCH /auth/me/vehicle':
      state.user = { ...state.user, ...body };
      return json(200, state.user);
    case 'POST /auth/logout':
      return { status: 204 };
    case 'GET /geocode/search':
      return json(200, state.places);
    default:
      return json(404, { message: 'No existe' });
  }
}
