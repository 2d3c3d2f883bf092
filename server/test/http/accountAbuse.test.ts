/*
 * Checks the limits on sign-in, registration, email changes and sessions by sending requests that
 * claim different client addresses through `from`. Expected lists of statuses show where a budget
 * ends: 401 or 200 while it lasts, 429 after it. Time is moved by adding an offset to the server's
 * clock instead of waiting. The first group shares one server, so its tests use addresses of their
 * own to keep their budgets apart, while the proxy and daily ceiling tests start fresh servers
 * with empty counts.
 */
import assert from 'node:assert/strict';
import crypto, { randomBytes, scryptSync } from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { after, before, describe, it } from 'node:test';

import { verifyPassword } from '../../src/auth/passwords.js';
import { PACED_SIGN_IN_MS } from '../../src/auth/signInThrottles.js';
import { budgetKey, parseTrustProxy, TRUST_NO_PROXY } from '../../src/http/clientAddress.js';
import { MAX_SESSIONS, SESSION_IDLE_MS, type User } from '../../src/store/accounts.js';
import { sql, startTestServer, type TestServer } from '../helpers.js';

type SignInAnswer = { token: string; user: User };
const TOO_MANY = 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.';

/** How many scrypt derivations the server (in this process) runs during `work`. */
async function scryptCalls(work: () => Promise<void>): Promise<number> {
  // Kept so that the wrapper can call it and the `finally` can put it back; a wrapper left in
  // place would go on counting during later tests.
  const real = crypto.scrypt;
  let calls = 0;
  crypto.scrypt = ((...args: Parameters<typeof real>) => {
    calls++;
    return real(...args);
  }) as typeof real;
  // The server's named import of scrypt follows the module's own property from here on.
  syncBuiltinESMExports();
  try {
    // Counts whatever calls the asynchronous scrypt in this process until `work` settles, so
    // nothing else should sign in or register meanwhile. `scryptSync` is not counted.
    await work();
  } finally {
    crypto.scrypt = real;
    syncBuiltinESMExports();
  }
  return calls;
}

describe('account abuse', () => {
  let server: TestServer;
  // Read by the server's clock at each call, so changing it moves time for the running server. It
  // must return to 0 before the next test.
  let offsetMs = 0;
  before(async () => {
    server = await startTestServer({ clock: () => Date.now() + offsetMs });
  });
  after(() => server.close());

  const login = (email: string, password: string, from: string) =>
    server.api<SignInAnswer>('/auth/login', { method: 'POST', body: { email, password }, from });

  it('strangers guessing from many addresses never lock the owner out, nor an unregistered email', async () => {
    const owner = await server.register(undefined, '10.9.0.1');
    const unborn = `aun-no.${Date.now()}@example.com`;
    for (let a = 0; a < 4; a++) {
      const guesses = await Promise.all(
        Array.from({ length: 12 }, (_, i) => {
          // Twelve guesses alternate between the two emails, six for each. Five of the six are
          // checked and answer 401, the sixth gets 429, which makes ten 401 and two 429 per
          // address.
          const email = i % 2 ? owner.email : unborn;
          return login(email, `adivina-${i}`, `198.51.100.${a}`);
        }),
      );
      // Five wrong passwords per account from each address, then that address waits.
      const statuses = guesses.map((g) => g.status).sort();
      assert.deepEqual(statuses, [...Array(10).fill(401), 429, 429]);
      // The right password is refused too, since this address has used up its tries for the
      // account.
      assert.equal((await login(owner.email, owner.password, `198.51.100.${a}`)).status, 429);
    }
    // By now 20 wrong passwords have been checked for the owner, five from each of four addresses,
    // yet an address with no failures still gets in.
    assert.equal((await login(owner.email, owner.password, '10.9.0.1')).status, 200);
    const registered = await server.api('/auth/register', {
      method: 'POST',
      body: { email: unborn, nickname: 'Nueva', password: 'contraseña-9' },
      from: '10.9.0.2',
    });
    assert.equal(registered.status, 201);
    assert.equal((await login(unborn, 'contraseña-9', '10.9.0.2')).status, 200);
  });

  it('keeps a budget of new accounts per address, which email changes share', async () => {
    const from = '203.0.113.7';
    const register = (i: number) =>
      server.api('/auth/register', {
        method: 'POST',
        body: { email: `lote${i}.${Date.now()}@example.com`, nickname: 'L', password: '12345678' },
        from,
      });
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => register(i)));
    const statuses = answers.map((a) => a.status).sort();
    // The requests run together, so which two are refused is not fixed; sorting makes the
    // comparison independent of that.
    assert.deepEqual(statuses, [...Array(10).fill(201), 429, 429]);
    const refused = answers.find((a) => a.status === 429);
    assert.equal(refused?.body.message, TOO_MANY);
    assert.ok(Number(refused?.headers.get('retry-after')) > 0);

    // This registration takes one of the ten places of its address, which leaves nine for email
    // changes.
    const prober = await server.register(undefined, '203.0.113.8');
    const probe = (i: number) =>
      server.api('/auth/me', {
        method: 'PATCH',
        token: prober.token,
        body: { email: `sonda${i}@example.com` },
        from: '203.0.113.8',
      });
    const probes = [];
    // Sent one after another, so the refusal has to be the last: `sonda0` to `sonda8` are accepted
    // and `sonda9` is not.
    for (let i = 0; i < 10; i++) probes.push((await probe(i)).status);
    assert.deepEqual(probes, [...Array(9).fill(200), 429], 'the registration counted too');
    // `sonda8` is the address the account already has, so the request passes although the budget
    // is spent.
    const same = await server.api('/auth/me', {
      method: 'PATCH',
      token: prober.token,
      body: { nickname: 'Sigue', email: 'sonda8@example.com' },
      from: '203.0.113.8',
    });
    assert.equal(same.status, 200, 'keeping the same email asks nothing');
  });

  it('keeps kinds of throttle keys apart: an email "user:<id>" does not lock that user', async () => {
    const user = await server.register(undefined, '10.9.1.1');
    // Six tries are one more than an address gets for one account. If the email and the user id
    // led to the same throttle key, the password change below would meet that lock.
    for (let i = 0; i < 6; i++) await login(`user:${user.user.id}`, 'nada-de-nada', '10.9.1.1');
    const changed = await server.api('/auth/me/password', {
      method: 'POST',
      token: user.token,
      body: { current: user.password, next: 'otra-clave-77' },
      from: '10.9.1.1',
    });
    assert.equal(changed.status, 204);
  });

  it('keeps at most 20 sessions, closing the least recently used, and ends unused ones after 60 days', async () => {
    const user = await server.register(undefined, '10.9.2.1');
    // Registration opened this session, so with 20 sign-ins after it there are 21, and this one,
    // the least recently used, is closed.
    const first = user.token;
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS; i++) {
      tokens.push((await login(user.email, user.password, '10.9.2.1')).body.token);
    }
    assert.equal((await server.api('/auth/me', { token: first })).status, 401);
    const open = await server.api<unknown[]>('/auth/sessions', { token: tokens[0] });
    assert.equal(open.body.length, MAX_SESSIONS);

    // Stops one minute short of the idle limit, and the next request renews only `tokens[0]`. Two
    // more minutes put `tokens[1]` a minute past the limit, while `tokens[0]` was used two minutes
    // ago.
    offsetMs += SESSION_IDLE_MS - 60_000;
    assert.equal((await server.api('/auth/me', { token: tokens[0] })).status, 200);
    offsetMs += 120_000;
    assert.equal((await server.api('/auth/me', { token: tokens[0] })).status, 200, 'just used');
    assert.equal((await server.api('/auth/me', { token: tokens[1] })).status, 401, 'unused');
    // The later tests share this server and expect its clock at the present time.
    offsetMs = 0;
  });

  it('upgrades an older password hash at the next sign-in, which then costs one hash check', async () => {
    const user = await server.register(undefined, '10.9.3.1');
    // A hash made at the cost this server used before.
    const salt = randomBytes(16);
    // The password is normalized to NFC before hashing, so that its accented letters give the same
    // bytes however they were composed.
    const key = scryptSync(user.password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 });
    const legacy = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    await sql(server, 'UPDATE users SET password_hash = ? WHERE id = ?', [legacy, user.user.id]);
    const upgrading = await scryptCalls(async () => {
      assert.equal((await login(user.email, user.password, '10.9.3.1')).status, 200);
    });
    assert.equal(upgrading, 2, 'the old hash checked, the new one made');
    const [stored] = await sql<{ password_hash: string }>(
      server,
      'SELECT password_hash FROM users WHERE id = ?',
      [user.user.id],
    );
    // The new hash has N = 65536, four times the 16384 of the old one.
    assert.match(stored.password_hash, /^scrypt\$65536\$8\$1\$/);
    // Called outside `scryptCalls`, so this check adds nothing to either count.
    assert.ok(await verifyPassword(user.password, stored.password_hash));
    // Counted, not timed: a second hash would double the cost on any machine.
    const derivations = await scryptCalls(async () => {
      assert.equal((await login(user.email, user.password, '10.9.3.1')).status, 200);
    });
    assert.equal(derivations, 1, 'one hash check for a sign-in with an upgraded hash');
  });
});

describe('client addresses behind a proxy', () => {
  it('believes x-forwarded-for only from trusted proxies', async () => {
    const cases = [
      [TRUST_NO_PROXY, 429],
      [parseTrustProxy('127.0.0.1'), 401],
      [parseTrustProxy('1'), 401],
      [parseTrustProxy('10.0.0.1'), 429],
    ] as const;
    for (const [trustProxy, second] of cases) {
      const server = await startTestServer({ trustProxy });
      const guess = (from: string, i: number) =>
        server.api('/auth/login', {
          method: 'POST',
          body: { email: `nadie${i}@example.com`, password: 'adivinando' },
          from,
        });
      // A different email each time keeps the limit per account out of play, so only the address's
      // budget is spent. Where the header is ignored, both clients count as the same loopback
      // address and the 21st guess gets 429.
      const first = await Promise.all(Array.from({ length: 20 }, (_, i) => guess('192.0.2.1', i)));
      assert.ok(first.every((g) => g.status === 401));
      // Another client behind the same proxy has a budget of its own, if the proxy is believed.
      assert.equal((await guess('192.0.2.2', 99)).status, second);
      await server.close();
    }
  });
});

describe('budgets by subscriber and by account', () => {
  it('counts an IPv6 client by its /64, and an IPv4 written as IPv6 as IPv4', () => {
    // The key is the first four groups without leading zeros, and a zone such as `%eth0` is
    // dropped. In `::ffff:c000:207` the last two groups are the bytes c0 00 02 07, which is
    // 192.0.2.7.
    const rows: [string, string][] = [
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['::ffff:c000:207', '192.0.2.7'],
      ['192.0.2.7', '192.0.2.7'],
    ];
    for (const [address, key] of rows) assert.equal(budgetKey(address), key, address);
  });

  it('stops guesses spread over one /64, and paces an account past its daily ceiling without locking it', async () => {
    let offsetMs = 0;
    const server = await startTestServer({
      trustProxy: parseTrustProxy('loopback'),
      clock: () => Date.now() + offsetMs,
    });
    try {
      const owner = await server.register();
      const login = (password: string, from: string) =>
        server.api('/auth/login', {
          method: 'POST',
          body: { email: owner.email, password },
          from,
        });
      const spread = [];
      for (let i = 1; i <= 30; i++)
        spread.push((await login(`mala-${i}`, `2001:db8:7:7::${i}`)).status);
      // Thirty different addresses in one /64 share a single allowance of five. The 25 refused
      // guesses do not count towards the account's ceiling.
      assert.deepEqual(spread, [...Array(5).fill(401), ...Array(25).fill(429)]);

      // From many subscribers the account takes its daily ceiling (5 counted above), then
      // one check a minute.
      const guesses = [];
      for (let i = 0; i < 60; i++)
        guesses.push((await login('adivinando', `198.51.100.${i}`)).status);
      // The ceiling is 50 checks: 5 were used above, so 45 remain. One more passes as the first
      // paced check, and the other 14 must wait although their addresses are new.
      assert.deepEqual(guesses, [...Array(45).fill(401), 401, ...Array(14).fill(429)]);
      const waiting = await login(owner.password, '203.0.113.9');
      // While the account is paced even the right password waits, from an address that has not
      // guessed before.
      assert.equal(waiting.status, 429);
      const wait = Number(waiting.headers.get('retry-after'));
      assert.ok(wait > 0 && wait <= PACED_SIGN_IN_MS / 1000, `retry-after ${wait}`);
      // Moves the clock by exactly the announced wait, so the header must be long enough for the
      // next try to be accepted.
      offsetMs += wait * 1000;
      assert.equal((await login(owner.password, '203.0.113.9')).status, 200);
    } finally {
      await server.close();
    }
  });
});
