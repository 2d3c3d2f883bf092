import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createAdapter } from '@socket.io/redis-adapter';
import type { ClientToServerEvents, ServerToClientEvents } from '@tavro/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';

import { MemoryThrottle, RedisThrottle, type Throttle } from './auth/throttle.js';
import { startDemo } from './demo/demoMode.js';
import { BackgroundWork } from './faults.js';
import type { Geocoder } from './geocode/geocoder.js';
import { PhotonGeocoder } from './geocode/photonGeocoder.js';
import { RegionGeocoder } from './geocode/regionGeocoder.js';
import { accountRoutes } from './http/account.js';
import { TRUST_NO_PROXY, type TrustProxy } from './http/clientAddress.js';
import {
  answerClientError,
  createHttpServer,
  DEFAULT_LIMITS,
  type ConnectionLimits,
} from './http/connections.js';
import { installCors } from './http/cors.js';
import { answerFrameworkError, installErrorHandler } from './http/errors.js';
import { refuseNonFiniteNumbers } from './http/finiteNumbers.js';
import { geocodeRoutes } from './http/geocode.js';
import { reportRoutes } from './http/reports.js';
import { roadRoutes } from './http/roads.js';
import { routeRoutes } from './http/route.js';
import { sessionRoutes } from './http/sessions.js';
import { styleRoutes } from './http/styles.js';
import { packageRoutes, releaseRoutes } from './http/updates.js';
import { installValidators } from './http/validation.js';
import { webApp } from './http/web.js';
import { listeningUrl } from './listeningUrl.js';
import { startFlushing } from './live/flushing.js';
import { LiveHub } from './live/hub.js';
import { relayBetweenProcesses } from './live/liveBus.js';
import { connectRedis, type RedisLinks } from './live/redisLinks.js';
import { RemoteDrivers } from './live/remoteDrivers.js';
import {
  attachLive,
  LIVE_MAX_MESSAGE_BYTES,
  speakSpanishOnTransportErrors,
} from './live/socket.js';
import { loadDemoRegion, type Region } from './region/region.js';
import type { RoutePlanner } from './routing/routePlanner.js';
import { ValhallaPlanner } from './routing/valhallaPlanner.js';
import { defaultRouteThreads, RoutePool } from './routing/routePool.js';
import type { Services } from './services.js';
import { RegionSpeedLimits } from './speedLimits/regionSpeedLimits.js';
import type { SpeedLimitSource } from './speedLimits/speedLimitSource.js';
import { ValhallaSpeedLimits } from './speedLimits/valhallaSpeedLimits.js';
import { StartError } from './startError.js';
import { openStores, type Stores } from './store/stores.js';
import { GlyphStore } from './styles/glyphStore.js';
import { ReleaseCache } from './updates/releaseCache.js';

export type AppOptions = {
  /** Folder for the database and anything else written; created when missing. */
  dataDir: string;
  /**
   * A PostgreSQL database (postgres://user:password@host/name) that keeps the accounts and
   * reports instead of the SQLite file in dataDir.
   */
  databaseUrl?: string;
  /** Folder of release descriptors and packages; defaults to dataDir/releases. */
  releasesDir?: string;
  /** The exported web app, served at "/". */
  webDir?: string;
  /** Keeps demo reports and simulated drivers around the centre of the demo region. */
  demo?: boolean;
  /** Browser origins allowed to call the API from another origin. */
  publicOrigins?: string[];
  /** The server's address as clients reach it, for the links in the map styles. */
  publicUrl?: string;
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  clock?: () => number;
  region?: Region;
  /** How often lapsed reports are swept and pushed as removed. */
  sweepEveryMs?: number;
  /** Which proxies in front of the server tell the client's address. */
  trustProxy?: TrustProxy;
  /** Request timeouts and the connection cap per address. */
  limits?: Partial<ConnectionLimits>;
  /** A Valhalla server for routes, instead of the region's own network. */
  valhallaUrl?: string;
  /** A Photon server for search and reverse geocoding, instead of the region's names. */
  photonUrl?: string;
  /** How long one request may wait for those engines (a route, or a search). */
  engineTimeoutMs?: { route: number; geocode: number; speedLimit: number };
  /** Threads that plan routes; by default one fewer than the cores, at least one. */
  routeThreads?: number;
  /** Route requests that may wait for those threads; by default ROUTE_QUEUE_PER_THREAD each. */
  routeQueue?: number;
  /**
   * A Redis server shared by several server processes of one region: live broadcasts and
   * nearby drivers cross between them, and rate limits count in one place.
   */
  redisUrl?: string;
};

const FAILED_SIGN_INS_PER_ADDRESS = 20;
const ADDRESS_WINDOW_MS = 10 * 60_000;
const FAILED_PASSWORDS_PER_ACCOUNT = 5;
const ACCOUNT_WINDOW_MS = 15 * 60_000;
const NEW_ACCOUNTS_PER_ADDRESS = 10;
const NEW_ACCOUNT_WINDOW_MS = 60 * 60_000;
const IDLE_SESSIONS_EVERY_MS = 60_000;
const SWEEP_EVERY_MS = 5_000;
const BODY_LIMIT_BYTES = 64 * 1024;
const CLOSE_GRACE_MS = 2000;
/** A route with alternatives takes Valhalla a second or two; a search should be quick. */
const ENGINE_TIMEOUT_MS = { route: 5000, geocode: 3000, speedLimit: 3000 };

/** The routing and geocoding engines the settings ask for, or the region's own. */
function chooseEngines(
  options: AppOptions,
  region: Region,
  onPlannerError: (error: Error) => void,
): { planner: RoutePlanner; geocoder: Geocoder; speedLimits: SpeedLimitSource } {
  const timeoutMs = options.engineTimeoutMs ?? ENGINE_TIMEOUT_MS;
  return {
    planner: options.valhallaUrl
      ? new ValhallaPlanner({
          url: options.valhallaUrl,
          cameras: region.cameras,
          timeoutMs: timeoutMs.route,
        })
      : new RoutePool(
          region,
          options.routeThreads ?? defaultRouteThreads(),
          onPlannerError,
          options.routeQueue,
        ),
    geocoder: options.photonUrl
      ? new PhotonGeocoder({ url: options.photonUrl, timeoutMs: timeoutMs.geocode })
      : new RegionGeocoder(region),
    speedLimits: options.valhallaUrl
      ? new ValhallaSpeedLimits({ url: options.valhallaUrl, timeoutMs: timeoutMs.speedLimit })
      : new RegionSpeedLimits(region),
  };
}

/**
 * The whole server as one Fastify instance on `server`: REST under /api, the live channel,
 * package files, map styles and, when asked, the web app. Closing the instance stops every
 * timer and connection and closes the database.
 */
async function buildApp(
  options: AppOptions,
  server: HttpServer,
  attach: (handler: RequestHandler) => void,
  redis: RedisLinks | null,
): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const dataDir = resolve(options.dataDir);
  const trustProxy = options.trustProxy ?? TRUST_NO_PROXY;
  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn' },
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    trustProxy,
    serverFactory: (handler) => {
      attach(handler);
      return server;
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const background = new BackgroundWork(app.log);
  redis?.logTo(app.log);
  let stores: Stores;
  try {
    mkdirSync(dataDir, { recursive: true });
    stores = await openStores({
      dataDir,
      databaseUrl: options.databaseUrl,
      clock,
      background,
      onIdleError: (error) => app.log.warn({ err: error }, 'an idle database connection broke'),
    });
  } catch (error) {
    const reason = (error as Error).message;
    // The address is not repeated: it may hold a password.
    throw new StartError(
      options.databaseUrl
        ? `TAVRO_DATABASE_URL: cannot open the database: ${reason}`
        : `TAVRO_DATA_DIR: cannot open the database in ${dataDir}: ${reason}`,
    );
  }
  const { accounts, reports } = stores;
  const region = options.region ?? loadDemoRegion();
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(app.server, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: LIVE_MAX_MESSAGE_BYTES,
    cors: { origin: options.publicOrigins ?? [] },
    ...(redis && { adapter: createAdapter(redis.pub, redis.adapterSub, { key: 'tavro:io' }) }),
  });
  speakSpanishOnTransportErrors(io.engine);
  const live = io.of('/live');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const { fanOut, writes } = attachLive(live, {
    hub: () => hub,
    accounts,
    background,
    trustProxy,
    perAddress: limits.perAddress,
    warn: (message) => app.log.warn(message),
  });
  const remote = redis
    ? await RemoteDrivers.start({
        hub: () => hub,
        pub: redis.pub,
        sub: redis.gridSub,
        background,
        clock,
      })
    : null;
  const hub: LiveHub = new LiveHub({
    clock,
    fanOut,
    ...(remote && {
      userKey: (userId: string) => remote.userKey(userId),
      relay: relayBetweenProcesses(live, () => hub, background),
      observer: remote,
    }),
  });
  const throttle = (kind: string, limit: number, windowMs: number): Throttle =>
    redis
      ? new RedisThrottle(redis.counts, kind, limit, windowMs)
      : new MemoryThrottle(limit, windowMs, clock);
  const releasesDir = resolve(options.releasesDir ?? join(dataDir, 'releases'));
  const services: Services = {
    clock,
    database: stores.database,
    background,
    accounts,
    reports,
    hub,
    remoteDrivers: remote,
    region,
    ...chooseEngines(options, region, (error) =>
      app.log.error(error, 'a route planning thread failed'),
    ),
    releasesDir,
    releases: new ReleaseCache(releasesDir, (message) => app.log.warn(message)),
    throttles: {
      address: throttle('address', FAILED_SIGN_INS_PER_ADDRESS, ADDRESS_WINDOW_MS),
      signIn: throttle('signIn', FAILED_PASSWORDS_PER_ACCOUNT, ACCOUNT_WINDOW_MS),
      confirm: throttle('confirm', FAILED_PASSWORDS_PER_ACCOUNT, ACCOUNT_WINDOW_MS),
      newAccount: throttle('newAccount', NEW_ACCOUNTS_PER_ADDRESS, NEW_ACCOUNT_WINDOW_MS),
    },
  };

  app.decorate('tavro', services);
  app.decorateRequest('auth', null);

  // The app sends "content-type: application/json" on every request, bodiless ones too.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });

  installValidators(app);
  installErrorHandler(app);
  refuseNonFiniteNumbers(app);
  installCors(app, options.publicOrigins ?? []);

  await app.register(
    async (api) => {
      await api.register(sessionRoutes);
      await api.register(accountRoutes);
      await api.register(reportRoutes);
      await api.register(roadRoutes);
      await api.register(routeRoutes);
      await api.register(geocodeRoutes);
      await api.register(releaseRoutes);
      api.get('/health', async () => ({ status: 'ok' }));
    },
    { prefix: '/api' },
  );
  await app.register(packageRoutes);
  await app.register(styleRoutes, {
    publicUrl: options.publicUrl,
    glyphs: new GlyphStore(join(dataDir, 'glyphs')),
  });
  await app.register(webApp, { webDir: options.webDir ? resolve(options.webDir) : undefined });

  let idleSessionsAt = 0;
  const sweep = async () => {
    const lapsed = await background.runAsync('sweeping lapsed reports', () => reports.sweep());
    for (const report of lapsed ?? []) hub.reportRemoved(report);
    if (clock() >= idleSessionsAt) {
      idleSessionsAt = clock() + IDLE_SESSIONS_EVERY_MS;
      const closed = await background.runAsync('closing idle sessions', () =>
        accounts.closeIdleSessions(),
      );
      hub.closeSessions(closed ?? []);
    }
  };
  // A sweep that outlasts the interval (a slow database) is not started again beside itself.
  let sweeping: Promise<void> | null = null;
  const sweeper = setInterval(() => {
    sweeping ??= sweep().finally(() => (sweeping = null));
  }, options.sweepEveryMs ?? SWEEP_EVERY_MS);
  const stopFlushing = startFlushing(hub, writes, background);
  const demo = options.demo ? await startDemo(services) : null;

  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    stopFlushing();
    await demo?.stop();
    await sweeping;
    services.releases.close();
    // Live sockets would otherwise keep the HTTP server from closing. Only this process's:
    // through the Redis adapter, a plain disconnectSockets ends every process's.
    live.local.disconnectSockets(true);
    // Their drivers are told gone to the other processes now, not when their mirrors lapse.
    remote?.flushed();
    remote?.stop();
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    // Fastify leaves a server it did not start listening to its owner.
    await new Promise<void>((done) => {
      // Requests still running get a moment to finish.
      const grace = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
      server.close(() => {
        clearTimeout(grace);
        done();
      });
      server.closeIdleConnections();
    });
    await services.planner.close();
    if (redis) {
      await (live.adapter as { close?: () => Promise<void> | void }).close?.();
      await redis.close();
    }
    await stores.close();
  });
  return app;
}

type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export type RunningServer = { app: FastifyInstance; url: string; close(): Promise<void> };

/**
 * Refuses a data folder that cannot be written, before anything is created: the folder,
 * or the nearest folder above it that exists when it is missing.
 */
function checkDataDir(dataDir: string): void {
  let probe = resolve(dataDir);
  while (!existsSync(probe) && dirname(probe) !== probe) probe = dirname(probe);
  if (!statSync(probe).isDirectory()) {
    throw new StartError(`TAVRO_DATA_DIR: ${probe} is not a folder`);
  }
  try {
    accessSync(probe, constants.W_OK);
  } catch {
    throw new StartError(`TAVRO_DATA_DIR: ${probe} cannot be written`);
  }
}

function listen(server: HttpServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      const where = `${host}:${port}`;
      if (error.code === 'EADDRINUSE') {
        reject(new StartError(`TAVRO_PORT: ${where} is already in use`));
      } else if (error.code === 'EACCES') {
        reject(new StartError(`TAVRO_PORT: no permission to listen on ${where}`));
      } else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') {
        reject(new StartError(`TAVRO_HOST: ${host} is not an address of this machine`));
      } else reject(error);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/**
 * Listens (port 0 picks a free one), then opens the database and builds the app, so that
 * a start that cannot listen leaves nothing behind; `url` is where it answers. Requests
 * that come in the moment before the app is ready wait for it.
 */
export async function startServer(
  options: AppOptions & { port: number; host: string },
): Promise<RunningServer> {
  checkDataDir(options.dataDir);
  if (options.webDir && !existsSync(join(resolve(options.webDir), 'index.html'))) {
    throw new StartError(`TAVRO_WEB_DIR: ${options.webDir} has no index.html`);
  }
  const trust = options.trustProxy ?? TRUST_NO_PROXY;
  const server = createHttpServer({ ...DEFAULT_LIMITS, ...options.limits }, trust);
  let handle: RequestHandler | null = null;
  const early: [IncomingMessage, ServerResponse][] = [];
  server.on('request', (request, response) => {
    if (handle) handle(request, response);
    else early.push([request, response]);
  });
  await listen(server, options.port, options.host);
  let app: FastifyInstance;
  const fastify: { handler?: RequestHandler } = {};
  let redis: RedisLinks | null = null;
  try {
    if (options.redisUrl) redis = await connectRedis(options.redisUrl);
    app = await buildApp(options, server, (handler) => (fastify.handler = handler), redis);
    await app.ready();
  } catch (error) {
    for (const [, response] of early) response.destroy();
    server.close();
    await redis?.close();
    throw error;
  }
  handle = fastify.handler ?? null;
  for (const [request, response] of early.splice(0)) handle?.(request, response);
  const { port } = server.address() as AddressInfo;
  return { app, url: listeningUrl(options.host, port), close: () => app.close() };
}
