/*
 * Checks the gate that limits how many password hashes run at once, first alone and then behind
 * the sign-in route. Real hashing is replaced by jobs that stay unfinished until the test releases
 * them, so the order of starts can be observed without depending on timing. Each release needs a
 * turn of the event loop before the next start shows. The second suite fills the running server's
 * own gate and expects sign-ins to be turned away until it drains.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  HashGate,
  HASHES_AT_ONCE,
  HASHES_PER_ADDRESS,
  HASHES_WAITING,
  WAITING_PER_ADDRESS,
} from '../../src/auth/hashGate.js';
import { HttpError } from '../../src/http/errors.js';
import { startTestServer, type TestServer } from '../helpers.js';

const BUSY = 'El servidor está ocupado. Vuelve a intentarlo en un momento.';

/** Work that ends when the test says so; counts how many run at once. */
function controlled() {
  // `finish` holds one resolver per running job, oldest start first, so shifting it ends the job
  // that has run longest. `started` keeps the order in which the gate let jobs in.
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
  // `most` is handed out as a function because a plain number would be copied now and stay 0.
  return { work, finish, started, most: () => most };
}

const busy = (error: unknown) =>
  error instanceof HttpError && error.status === 503 && error.message === BUSY;

describe('password hashing, a few at a time', () => {
  it('bounds each address, and all of them with a small queue taken in turn', async () => {
    const gate = new HashGate();
    const c = controlled();
    // setImmediate fires after the pending promise callbacks have run, so by then the gate has
    // started whatever it can.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // One address: two run, the rest wait, and beyond its share it is refused.
    const a = Array.from({ length: HASHES_PER_ADDRESS + WAITING_PER_ADDRESS }, (_, i) =>
      gate.run('a', c.work(`a${i}`)),
    );
    await assert.rejects(gate.run('a', c.work('a-late')), busy, 'beyond one address’s share');
    await settle();
    assert.deepEqual(c.started, ['a0', 'a1']);
    // Others take the free places; then the queue fills up.
    const others: Promise<string>[] = [];
    for (let i = 0; i < HASHES_AT_ONCE - HASHES_PER_ADDRESS; i++) {
      others.push(gate.run(`b${i}`, c.work(`b${i}`)));
    }
    // The waiting jobs of "a" already take up part of the queue, so these fill exactly the
    // remainder, each from an address of its own.
    for (let i = 0; i < HASHES_WAITING - WAITING_PER_ADDRESS; i++) {
      others.push(gate.run(`w${i}`, c.work(`w${i}`)));
    }
    await assert.rejects(gate.run('late', c.work('late')), busy, 'beyond the queue');
    await settle();
    assert.equal(c.started.length, HASHES_AT_ONCE);

    // An "a" hash done: an address with none running goes before the rest of "a"'s crowd,
    // then "a" has its turn again.
    c.finish.shift()?.();
    await settle();
    assert.equal(c.started.at(-1), 'w0');
    // This ends a1, leaving "a" with nothing running, so a2 goes ahead of w1, which joined the
    // queue later.
    c.finish.shift()?.();
    await settle();
    assert.equal(c.started.at(-1), 'a2');
    // Settling after each release lets the next job start and add its resolver; otherwise the loop
    // could stop with jobs still queued.
    while (c.finish.length > 0) {
      c.finish.shift()?.();
      await settle();
    }
    await Promise.all([...a, ...others]);
    assert.equal(c.most(), HASHES_AT_ONCE);
    // Equal counts show that the two refused jobs never ran.
    assert.equal(c.started.length, a.length + others.length);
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
    // Each job comes from a different address, so the shared limits fill up and no per-address
    // limit gets in first.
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
    // `finish` can be empty for a moment between one job ending and the next starting, so the loop
    // also waits until all the held jobs have started.
    while (c.finish.length > 0 || c.started.length < held.length) {
      c.finish.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(held);
    // Success right after eight refusals shows that they used up none of the account's or
    // address's attempts.
    assert.equal((await login()).status, 200);
  });
});
