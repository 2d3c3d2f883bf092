import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  HashGate,
  HASHES_AT_ONCE,
  HASHES_PER_ADDRESS,
  HASHES_WAITING,
} from '../../src/auth/hashGate.js';
import { HttpError } from '../../src/http/errors.js';
import { startTestServer, type TestServer } from '../helpers.js';

const BUSY = 'El servidor está ocupado. Vuelve a intentarlo en un momento.';

/** Work that ends when the test says so; counts how many run at once. */
function controlled() {
  let running = 0;
  let most = 0;
  const finish: (() => void)[] = [];
  const started: string[] = [];
  const work = (name: string) => async () => {
    started.push(name);
    most = Math.max(most, ++running);
    await new Promise<void>((resolve) => finish.push(resolve));
    running--;
    return name;
  };
  return { work, finish, started, most: () => most };
}

const busy = (error: unknown) =>
  error instanceof HttpError && error.status === 503 && error.message === BUSY;

describe('password hashing, a few at a time', () => {
  it('bounds each address, and all of them with a small queue taken in turn', async () => {
    const gate = new HashGate();
    const c = controlled();
    const a = [gate.run('a', c.work('a1')), gate.run('a', c.work('a2'))];
    await assert.rejects(gate.run('a', c.work('a3')), busy, 'a third of one address');

    // Others fill the running places, then the queue.
    const others: Promise<string>[] = [];
    for (let i = 0; others.length < HASHES_AT_ONCE + HASHES_WAITING - a.length; i++) {
      for (let k = 0; k < HASHES_PER_ADDRESS; k++)
        others.push(gate.run(`o${i}`, c.work(`o${i}.${k}`)));
    }
    await assert.rejects(gate.run('late', c.work('late')), busy, 'beyond the queue');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(c.started.length, HASHES_AT_ONCE);

    // Each one done lets the first in line start.
    const firstWaiting = `o${(HASHES_AT_ONCE - a.length) / HASHES_PER_ADDRESS}.0`;
    c.finish.shift()?.();
    assert.equal(await a[0], 'a1');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(c.started.at(-1), firstWaiting);
    while (c.finish.length > 0) {
      c.finish.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all([...a, ...others]);
    assert.equal(c.most(), HASHES_AT_ONCE);
    const again = gate.run('a', c.work('again'));
    await new Promise((resolve) => setImmediate(resolve));
    c.finish.shift()?.();
    assert.equal(await again, 'again', 'an address may hash again once its own are done');
  });
});

describe('sign-ins while hashing is saturated', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('are told the server is busy, uncounted, and go through once it is not', async () => {
    const { email, password } = await server.register();
    const c = controlled();
    const held: Promise<string>[] = [];
    for (let i = 0; held.length < HASHES_AT_ONCE + HASHES_WAITING; i++) {
      held.push(server.app.tavro.hashing.run(`elsewhere-${i}`, c.work(`h${i}`)));
    }
    const login = () =>
      server.api<{ message?: string }>('/auth/login', {
        method: 'POST',
        body: { email, password },
      });
    for (let i = 0; i < 8; i++) {
      const answer = await login();
      assert.deepEqual([answer.status, answer.body.message], [503, BUSY]);
      assert.equal(answer.headers.get('retry-after'), '1');
    }
    while (c.finish.length > 0 || c.started.length < held.length) {
      c.finish.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(held);
    assert.equal((await login()).status, 200);
  });
});
