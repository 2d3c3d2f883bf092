/*
 * Checks that an author can end a report early and that others can't. The tests share one server
 * and two accounts; each sends its own report, withdraws it over HTTP and reads the public list
 * around the same place to see whether it is still there. A second driver serves both as the live
 * viewer who must be told and as the one who is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PLACES, nextEvent, startTestServer, type SignedIn, type TestServer } from '../helpers.js';

describe('withdrawing one’s own report', () => {
  let server: TestServer;
  let author: SignedIn;
  let other: SignedIn;
  before(async () => {
    server = await startTestServer();
    author = await server.register('Autora');
    other = await server.register('Otro');
  });
  after(() => server.close());

  const send = async () =>
    (
      await server.api<{ id: string }>('/reports', {
        method: 'POST',
        token: author.token,
        body: { type: 'HAZARD', ...PLACES.callao },
      })
    ).body.id;
  // Leaving `token` out sends the request without a session, which the 401 case uses.
  const withdraw = (id: string, token?: string) =>
    server.api<{ id: string; message?: string }>(`/reports/${id}`, { method: 'DELETE', token });
  const nearIds = async () =>
    (
      await server.api<{ id: string }[]>(
        `/reports?lat=${PLACES.callao.lat}&lng=${PLACES.callao.lng}`,
      )
    ).body.map((report) => report.id);

  it('ends it at once for everyone, told live', async () => {
    const id = await send();
    const viewer = await server.live(other.token);
    viewer.emit('position', { ...PLACES.sol });
    // Gives the server time to register the viewer's position, which decides whether the removal
    // is pushed to this socket.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Set up before the withdrawal, as the push may come before the HTTP answer.
    const removed = nextEvent<{ id: string }>(viewer, 'report:removed');
    const answer = await withdraw(id, author.token);
    assert.equal(answer.status, 200);
    assert.equal((await removed).id, id);
    assert.ok(!(await nearIds()).includes(id));
    viewer.disconnect();
  });

  it('is refused to anyone else, without a session, twice, and for an unknown id', async () => {
    const id = await send();
    const cases: [string, string, string | undefined, number][] = [
      ['another driver', id, other.token, 403],
      ['no session', id, undefined, 401],
      ['an unknown id', 'no-existe', author.token, 404],
    ];
    for (const [who, target, token, status] of cases) {
      assert.equal((await withdraw(target, token)).status, status, who);
    }
    // Run after the refusals and before the real withdrawal, so it shows that a refused request
    // didn't end the report anyway.
    assert.ok((await nearIds()).includes(id), 'still live after the refusals');
    assert.equal((await withdraw(id, author.token)).status, 200);
    // 410 rather than 404: a report that has ended is still told apart from an id that never
    // existed.
    assert.equal((await withdraw(id, author.token)).status, 410, 'twice');
  });
});
