import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { startServer, type RunningServer } from '../src/app.js';
import type { AppOptions } from '../src/appOptions.js';
import { parseTrustProxy } from '../src/http/clientAddress.js';
import { frameEncoder, type PacketEncoder } from '../src/live/frames.js';
import type { User } from '../src/store/accounts.js';

/** An answer; error answers carry {message}. */
export type Answer<T> = { status: number; body: T; headers: Headers };
export type ErrorBody = { message: string };

export type SignedIn = { token: string; user: User; email: string; password: string };

/** `from` sends the request as if forwarded for that address (servers that trust loopback). */
export type ApiOptions = { method?: string; token?: string; body?: unknown; from?: string };

/** What a test does with a server at `url`, wherever it runs. */
export type TestClient = {
  url: string;
  /** A JSON request as the app sends it: content-type json always, bearer token when given. */
  api<T = ErrorBody>(path: string, options?: ApiOptions): Promise<Answer<T>>;
  /** Registers a fresh account; gives its token and user. */
  register(nickname?: string, from?: string): Promise<SignedIn>;
  /** A connected client of the live channel. */
  live(token?: string): Promise<Socket>;
  /** Disconnects the live clients it made. */
  disconnectAll(): void;
};

export type TestServer = RunningServer & TestClient & { dataDir: string };

let counter = 0;

/**
 * A PostgreSQL server for the run (its maintenance database, as a superuser): with it,
 * every test server keeps its data there instead of in SQLite. scripts/withPostgres.mjs
 * starts one and sets it.
 */
export const TEST_POSTGRES = process.env.TAVRO_TEST_DATABASE_URL || undefined;
/** Which store the suite runs on, for the few tests of what only one of them has. */
export const STORE_KIND = TEST_POSTGRES ? 'postgres' : 'sqlite';

/** One database per data folder: a server started again on the folder finds its data. */
const databases = new Map<string, string>();
let databaseCount = 0;

/** A statement for the admin connection: names cannot be parameters, so they are ours only. */
async function admin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database for the data folder, or its own again; none on SQLite runs. */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (!TEST_POSTGRES) return undefined;
  let url = databases.get(dataDir);
  if (!url) {
    const name = `tavro_${process.pid}_${++databaseCount}`;
    await admin(`CREATE DATABASE ${name}`);
    const address = new URL(TEST_POSTGRES);
    address.pathname = `/${name}`;
    url = address.toString();
    databases.set(dataDir, url);
  }
  return url;
}

/**
 * Runs one statement on the test server's database, SQLite or PostgreSQL, with `?` for
 * each value; gives the rows it returns.
 */
export async function sql<R = Record<string, unknown>>(
  server: RunningServer,
  text: string,
  values: (string | number | null)[] = [],
): Promise<R[]> {
  const { database } = server.app.tavro;
  if (database.kind === 'sqlite') {
    const statement = database.db.prepare(text);
    if (statement.reader) return statement.all(...values) as R[];
    statement.run(...values);
    return [];
  }
  let n = 0;
  return database.db.rows<R>(
    text.replace(/\?/g, () => `$${++n}`),
    values,
  );
}

/** The real server on a random loopback port with a temporary database. */
export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavro-test-'));
  const databaseUrl = options.databaseUrl ?? (await testDatabaseUrl(dataDir));
  const starting = startServer({
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent',
    // Tests speak for many addresses through x-forwarded-for.
    trustProxy: parseTrustProxy('loopback'),
    // Two planning threads are enough for tests and start fast.
    routeThreads: 2,
    ...options,
    databaseUrl,
    dataDir,
  });
  const server = await starting.catch((error: unknown) => {
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const client = clientFor(server.url);
  return {
    ...server,
    ...client,
    dataDir,
    async close() {
      client.disconnectAll();
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Requests and live clients for the server at `url`. */
export function clientFor(url: string): TestClient {
  const sockets: Socket[] = [];

  const api = async <T>(
    path: string,
    { method = 'GET', token, body, from }: ApiOptions = {},
  ): Promise<Answer<T>> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (from) headers['x-forwarded-for'] = from;
    const response = await fetch(`${url}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: (text === '' ? undefined : JSON.parse(text)) as T,
      headers: response.headers,
    };
  };

  return {
    url,
    api,
    async register(nickname = `Conductor ${++counter}`, from?: string) {
      const email = `user${++counter}.${Date.now()}@example.com`;
      const password = 'contraseña-segura';
      const answer = await api<{ token: string; user: User }>('/auth/register', {
        method: 'POST',
        body: { email, nickname, password, device: 'Android · Test' },
        // Each test account from an address of its own, unless told: within the budget.
        from: from ?? `10.${counter >> 16}.${(counter >> 8) & 255}.${counter & 255}`,
      });
      if (answer.status !== 201) throw new Error(`register: ${answer.status}`);
      return { ...answer.body, email, password };
    },
    async live(token) {
      const socket = io(`${url}/live`, {
        transports: ['websocket'],
        auth: token ? { token } : {},
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      return socket;
    },
    disconnectAll() {
      for (const socket of sockets) socket.disconnect();
    },
  };
}

/** The payload of the next `event` (that `where` accepts), or a failure after `ms`. */
export function nextEvent<T>(
  socket: Socket,
  event: string,
  ms = 2000,
  where: (payload: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, handler);
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const handler = (payload: T) => {
      if (!where(payload)) return;
      clearTimeout(timer);
      socket.off(event, handler);
      resolve(payload);
    };
    socket.on(event, handler);
  });
}

/** Every payload of `event` received during `ms`. */
export function collect<T>(socket: Socket, event: string, ms: number): Promise<T[]> {
  return new Promise((resolve) => {
    const seen: T[] = [];
    const handler = (payload: T) => seen.push(payload);
    socket.on(event, handler);
    setTimeout(() => {
      socket.off(event, handler);
      resolve(seen);
    }, ms);
  });
}

/** A place `m` metres east of `at`, near enough for 40.4° N. */
/** The frames a live server's processes carry drivers' events to each other in. */
export const liveFrameOf = frameEncoder(new Server().encoder as unknown as PacketEncoder, '/live');

export const east = (at: { lat: number; lng: number }, m: number) => ({
  lat: at.lat,
  lng: at.lng + m / 84_800,
});

/** Places used across tests. */
export const PLACES = {
  sol: { lat: 40.417, lng: -3.7036 },
  callao: { lat: 40.4201, lng: -3.7058 },
  puertaDeAlcala: { lat: 40.42, lng: -3.688 },
  cibeles: { lat: 40.4193, lng: -3.6932 },
  t4: { lat: 40.4905, lng: -3.5935 },
  hendaye: { lat: 43.3592, lng: -1.7745 },
  urrugne: { lat: 43.3635, lng: -1.701 },
} as const;
