/*
 * Drives the server over raw TCP sockets, since an ordinary HTTP client would hide half-sent
 * requests, refused connections and low-level error answers. A raw client gathers text until its
 * socket closes, and the JSON is then cut out of that text, so awaiting `closed` works only when
 * one side really ends the connection. The first suite starts its server with small limits, the
 * second with the helper's defaults. Socket.io clients step in where the refusal concerns the live
 * channel.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { io } from 'socket.io-client';

import { TRUST_NO_PROXY } from '../../src/http/clientAddress.js';
import { startTestServer, type TestServer } from '../helpers.js';

/** A raw TCP client; `answer` is everything the server sent until it closed. */
function rawClient(url: string, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString('utf8')));
  // A reset emits 'error', which Node throws when nobody listens. 'close' still follows it, so
  // `closed` resolves with whatever had arrived.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  return { socket, closed };
}

/** The JSON body of a raw answer, chunked or not. */
function bodyOf(answer: string): unknown {
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  // Cutting from the first brace to the last drops the size lines around a chunked body:
  // "1f\r\n{…}\r\n0\r\n" leaves just {…}. This holds for an object sent in one chunk, not for one
  // split over several.
  return JSON.parse(body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1));
}

describe('connections that never finish, and too many of them', () => {
  let server: TestServer;
  const PER_ADDRESS = 6;
  before(async () => {
    server = await startTestServer({
      trustProxy: TRUST_NO_PROXY,
      limits: { perAddress: PER_ADDRESS, headersTimeoutMs: 400, requestTimeoutMs: 600 },
    });
  });
  after(() => server.close());

  // Without the timeouts both would stay open and the guard would end the test.
  it(
    'closes a half-sent request with a Spanish 408, and a silent connection too',
    { timeout: 30_000 },
    async () => {
      // The headers are complete but only 9 of the 100 promised body bytes follow, so the server
      // is left waiting for the body, while the silent client below never sends a byte.
      const half = rawClient(server.url);
      half.socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
          'content-length: 100\r\n\r\n{"email":',
      );
      const silent = rawClient(server.url);
      const answer = await half.closed;
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.deepEqual(bodyOf(answer), { message: 'La petición ha tardado demasiado' });
      await silent.closed;
    },
  );

  it('caps the connections of one address, the live channel included, and serves others', async () => {
    const held = Array.from({ length: PER_ADDRESS }, () => rawClient(server.url));
    await Promise.all(held.map((c) => new Promise((resolve) => c.socket.once('connect', resolve))));
    // The client's 'connect' can fire as soon as the system completes the handshake, before the
    // server's own code has seen the socket. The pause lets it count all six.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = rawClient(server.url);
    refused.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal(await refused.closed, '', 'one over the cap is closed unanswered');
    // With a single transport and no reconnection this is one attempt, so the first event settles
    // the promise below.
    const live = io(`${server.url}/live`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      live.once('connect', () => reject(new Error('a live connection over the cap')));
      live.once('connect_error', () => resolve());
    });
    live.close();

    // A second loopback address has a count of its own while the six sockets are still held.
    // "Connection: close" makes the server end the socket, without which `closed` would stay
    // pending.
    const other = rawClient(server.url, '127.0.0.2');
    other.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match(await other.closed, /^HTTP\/1\.1 200 [^]*"status":"ok"/);
    for (const c of held) c.socket.destroy();
    // The places have to be given back before the same address tries again.
    await Promise.all(held.map((c) => c.closed));
    assert.equal((await server.api('/health')).status, 200, 'the address may connect again');
  });
});

describe('failures below the routes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('are answered with a Spanish message, HTTP and live transport alike', async () => {
    const cases: [string, RegExp, string][] = [
      [
        `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        /^HTTP\/1\.1 431 /,
        'La petición es demasiado grande',
      ],
      ['NOT HTTP AT ALL\r\n\r\n', /^HTTP\/1\.1 400 /, 'Revisa los datos enviados'],
      [
        'GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        /^HTTP\/1\.1 400 /,
        'Transporte desconocido',
      ],
      [
        'GET /socket.io/?EIO=3&transport=websocket HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        /^HTTP\/1\.1 400 /,
        'Petición no válida',
      ],
    ];
    for (const [request, status, message] of cases) {
      const client = rawClient(server.url);
      client.socket.write(request);
      const answer = await client.closed;
      // Only the first 40 characters label a failure, which keeps the 20,000-byte header out of
      // the report.
      assert.match(answer, status, request.slice(0, 40));
      assert.equal((bodyOf(answer) as { message: string }).message, message);
    }
  });

  it('refuses namespaces other than the live channel in Spanish', async () => {
    // Socket.io takes the URL path as the namespace, so '/' asks for the default one, which is
    // refused as well.
    for (const namespace of ['/otro', '/']) {
      const client = io(`${server.url}${namespace}`, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      try {
        const refused = await new Promise<Error>((resolve, reject) => {
          client.once('connect_error', resolve);
          client.once('connect', () => reject(new Error(`${namespace} connected`)));
        });
        assert.equal(refused.message, 'Canal desconocido', namespace);
      } finally {
        client.disconnect();
      }
    }
  });
});
