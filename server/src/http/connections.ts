import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { budgetKey, type TrustProxy } from './clientAddress.js';

export type ConnectionLimits = {
  /** Open TCP connections (live ones included) from one address. */
  perAddress: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** Time a download may go without the client taking any of it before it is closed. */
  downloadIdleMs: number;
  /** Downloads open at once, from all addresses: each holds a file and a socket. */
  openDownloads: number;
};

export const DEFAULT_LIMITS: ConnectionLimits = {
  perAddress: 200,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  downloadIdleMs: 30_000,
  openDownloads: 256,
};

const TIMED_OUT = 'La petición ha tardado demasiado';
const HEADERS_TOO_LARGE = 'La petición es demasiado grande';
const MALFORMED = 'Revisa los datos enviados';

/**
 * The HTTP server under Fastify and the live channel. A request must arrive whole within
 * its time, or the connection is closed, so that half-sent requests cannot pile up; and
 * an address may hold only so many connections at once. Connections from trusted proxies
 * are not capped here (they carry many clients; the live channel caps those by address).
 */
export function createHttpServer(limits: ConnectionLimits, trust: TrustProxy): Server {
  const server = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // How often the timeouts above are checked; Node's default (30 s) would let a
    // half-sent request live up to that much longer.
    connectionsCheckingInterval: 1000,
  });
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (trust(peer, 0)) return;
    const address = budgetKey(peer);
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return server;
}

/**
 * Answers what fails below the routes (a request that timed out, headers too large, bytes
 * that are not HTTP) with a Spanish {message} instead of the framework's English.
 */
export function answerClientError(this: FastifyInstance, error: Error, socket: Socket): void {
  const code = (error as { code?: string }).code;
  if (code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', TIMED_OUT]
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', HEADERS_TOO_LARGE]
        : [400, 'Bad Request', MALFORMED];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
