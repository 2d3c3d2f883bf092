import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Ends a test whose request to an engine hangs: far beyond any engine timeout the tests set. */
export const HANG_GUARD_MS = 30_000;

/** One request an engine received. */
export type EngineRequest = { method: string; path: string; query: URLSearchParams; body: unknown };

/**
 * What the engine answers: a recorded answer under test/fixtures, a JSON value, raw
 * text, or nothing at all ("hang": the request is held open until the engine closes).
 */
export type EngineReply =
  | { status?: number; fixture: string }
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  | 'hang';

export type FakeEngine = {
  url: string;
  requests: EngineRequest[];
  /** Resolves once the server has closed every request the engine held. */
  allAbandoned(): Promise<void>;
  /** How the engine answers from now on. */
  answer: (request: EngineRequest) => EngineReply;
  close(): Promise<void>;
};

/** A recorded engine answer, parsed. */
export function fixture<T = unknown>(name: string): T {
  return JSON.parse(readFileSync(new URL(`fixtures/${name}`, import.meta.url), 'utf8')) as T;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/** A stand-in for an outside engine on a loopback port, answering as `answer` says. */
export async function startFakeEngine(
  answer: FakeEngine['answer'] = () => ({ status: 404, text: '' }),
): Promise<FakeEngine> {
  let held = 0;
  let gaveUp = 0;
  const waiting: (() => void)[] = [];
  const engine = {
    requests: [] as EngineRequest[],
    answer,
    allAbandoned: () =>
      new Promise<void>((done) => {
        if (gaveUp === held) done();
        else waiting.push(done);
      }),
  };
  const server = createServer((request, response) => {
    let raw = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (raw += chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://engine');
      const received: EngineRequest = {
        method: request.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        body: raw === '' ? undefined : (JSON.parse(raw) as unknown),
      };
      engine.requests.push(received);
      const reply = engine.answer(received);
      if (reply === 'hang') {
        held++;
        response.once('close', () => {
          gaveUp++;
          if (gaveUp === held) waiting.splice(0).forEach((done) => done());
        });
        return;
      }
      const text =
        'fixture' in reply
          ? JSON.stringify(fixture(reply.fixture))
          : 'json' in reply
            ? JSON.stringify(reply.json)
            : reply.text;
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      response.end(text);
    });
  });
  const url = await listen(server);
  return Object.assign(engine, {
    url,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}

/** The address of an engine that is not running: connections to it are refused. */
export async function deadEngineUrl(): Promise<string> {
  const server = createServer();
  const url = await listen(server);
  await new Promise<void>((done) => server.close(() => done()));
  return url;
}
