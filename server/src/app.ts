/*
 * Checks the settings, takes the port and then builds the application on the HTTP server that is
 * already listening. Control starts in `startServer`, which creates the server, queues incoming
 * requests and passes `buildApp` a callback that receives Fastify's request handler. `buildApp`
 * opens the stores and the live channel, gathers everything into one services object for the
 * routes, and registers the hooks that take it all down again. Settings that cannot work surface
 * as `StartError`, with the name of the variable to correct in the message.
 */
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import type { AppOptions } from './appOptions.js';
import { inMemory, inRedis, signInThrottles } from './auth/signInThrottles.js';
import { clusterCrossing } from './cluster/clusterCrossing.js';
import { inPrimary } from './cluster/clusterThrottle.js';
import { startDemo } from './demo/demoMode.js';
import { chooseEngines } from './engines.js';
import { BackgroundWork } from './faults.js';
import { HashGate } from './auth/hashGate.js';
import { installRoutes } from './http/api.js';
import { TRUST_NO_PROXY } from './http/clientAddress.js';
import { closeHttpServer } from './http/closeHttpServer.js';
import { answerClientError, createHttpServer, DEFAULT_LIMITS } from './http/connections.js';
import { answerFrameworkError } from './http/errors.js';
import { listeningUrl } from './listeningUrl.js';
import { startFlushing } from './live/flushing.js';
import { openLiveChannel } from './live/liveChannel.js';
import { connectRedis, redisCrossing, type RedisLinks } from './live/redisLinks.js';
import { loadDemoRegion, type Region } from './region/region.js';
import { DEMO_REGION, loadRegionFolder, RegionError } from './region/regionFolder.js';
import type { Services } from './services.js';
import { StartError } from './startError.js';
import { openStoresToStart } from './store/stores.js';
import { GlyphStore } from './styles/glyphStore.js';
import { MbTiles, TileSetError } from './styles/mbtiles.js';
import { startSweeper } from './sweeper.js';
import { ReleaseCache } from './updates/releaseCache.js';

/**
 * 65,536 bytes; Fastify refuses a larger body before the route's handler runs.
 */
const BODY_LIMIT_BYTES = 64 * 1024;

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
  tiles: MbTiles | null,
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
    // Fastify calls this while it is being constructed, so `attach` has the handler long before
    // the routes exist. Returning the existing server keeps Fastify from creating a second one.
    serverFactory: (handler) => {
      attach(handler);
      return server;
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const background = new BackgroundWork(app.log);
  redis?.logTo(app.log);
  const stores = await openStoresToStart({
    dataDir,
    databaseUrl: options.databaseUrl,
    clock,
    background,
    onIdleError: (error) => app.log.warn({ err: error }, 'an idle database connection broke'),
  });
  const { accounts, reports } = stores;
  const region = options.region ?? loadDemoRegion();
  // Redis comes before the cluster: when both are set, the crossing goes through Redis, and with
  // neither it is null. The throttles below choose in the same order, falling back to memory.
  const live = await openLiveChannel({
    server: app.server,
    publicOrigins: options.publicOrigins ?? [],
    accounts,
    background,
    clock,
    trustProxy,
    perAddress: { ...DEFAULT_LIMITS, ...options.limits }.perAddress,
    crossing: redis ? redisCrossing(redis) : options.clusterWorker ? clusterCrossing() : null,
    warn: (message) => app.log.warn(message),
  });
  const { hub } = live;
  const releasesDir = resolve(options.releasesDir ?? join(dataDir, 'releases'));
  const services: Services = {
    clock,
    database: stores.database,
    background,
    accounts,
    reports,
    hub,
    remoteDrivers: live.remote,
    region,
    ...chooseEngines(options, region, (error) =>
      app.log.error(error, 'a route planning thread failed'),
    ),
    releasesDir,
    releases: new ReleaseCache(releasesDir, (message) => app.log.warn(message)),
    throttles: signInThrottles(
      redis ? inRedis(redis.counts) : options.clusterWorker ? inPrimary : inMemory(clock),
    ),
    hashing: new HashGate(),
  };

  // Decorators go on before the routes are installed, since Fastify accepts no new ones once it
  // has started. Declaring `auth` up front gives request objects one shape, and null can be shared
  // between them because it is not an object.
  app.decorate('tavro', services);
  app.decorateRequest('auth', null);
  await installRoutes(app, {
    publicOrigins: options.publicOrigins ?? [],
    publicUrl: options.publicUrl,
    glyphs: new GlyphStore(join(dataDir, 'glyphs')),
    tiles,
    webDir: options.webDir ? resolve(options.webDir) : undefined,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
  });

  const stopSweeping = startSweeper(services, options.sweepEveryMs);
  const stopFlushing = startFlushing(hub, live.writes, background);
  const demo = options.demo ? await startDemo(services) : null;

  // Runs before Fastify closes the instance. The sweeper is told to stop first, but its promise is
  // awaited after the demo has stopped, so both can wind down together. Live clients are
  // disconnected here because a Node server's close waits for open sockets, upgraded ones
  // included.
  app.addHook('preClose', async () => {
    const swept = stopSweeping();
    stopFlushing();
    await demo?.stop();
    await swept;
    services.releases.close();
    live.disconnect();
  });
  // The HTTP server ends first, so that requests no longer arrive while the things they use are
  // going away. The stores close last, since the steps before them may still need the database.
  app.addHook('onClose', async () => {
    // Fastify leaves a server it did not start listening to its owner.
    await closeHttpServer(server);
    await services.planner.close();
    await live.close();
    await redis?.close();
    await stores.close();
  });
  return app;
}

type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * `close` is the app's own close, so it runs both shutdown hooks.
 */
export type RunningServer = { app: FastifyInstance; url: string; close(): Promise<void> };

/**
 * Refuses a data folder that cannot be written, before anything is created: the folder,
 * or the nearest folder above it that exists when it is missing.
 */
function checkDataDir(dataDir: string): void {
  let probe = resolve(dataDir);
  // Climbs until something exists: for /srv/tavro/data with only /srv present, `probe` ends at
  // /srv. At the root `dirname` returns its own argument, which ends the loop.
  while (!existsSync(probe) && dirname(probe) !== probe) probe = dirname(probe);
  // Also catches a path that leads through a plain file, because the climb stops at that file.
  if (!statSync(probe).isDirectory()) {
    throw new StartError(`TAVRO_DATA_DIR: ${probe} is not a folder`);
  }
  try {
    accessSync(probe, constants.W_OK);
  } catch {
    throw new StartError(`TAVRO_DATA_DIR: ${probe} cannot be written`);
  }
}

/**
 * Turns the server's events into a promise and translates the usual bind errors into the setting
 * behind them; other errors pass through unchanged. Inside, `resolve` is the promise's, not the
 * one from `node:path`.
 */
export function listen(server: NetServer, port: number, host: string): Promise<void> {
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
      // Left in place, this listener would swallow the first later server error, as rejecting a
      // settled promise does nothing.
      server.off('error', failed);
      resolve();
    });
  });
}

/** The region the options name: given, imported into the data folder, or the demo. */
function chooseRegion(options: AppOptions): Region {
  // A region handed in wins at once, before the name and the demo setting are looked at.
  if (options.region) return options.region;
  if (!options.regionName || options.regionName === DEMO_REGION) return loadDemoRegion();
  if (options.demo) {
    // Its reports and drivers are placed on the demo region's streets.
    throw new StartError(
      `TAVRO_DEMO: demo mode runs on the demo region, not on "${options.regionName}"`,
    );
  }
  try {
    return loadRegionFolder(options.dataDir, options.regionName);
  } catch (error) {
    // Only a fault in the region itself becomes a start message; anything else keeps its own type
    // and stack.
    if (error instanceof RegionError) throw new StartError(`TAVRO_REGION: ${error.message}`);
    throw error;
  }
}

/** The folders a start needs, checked before anything is created. */
export function checkFolders(options: Pick<AppOptions, 'dataDir' | 'webDir'>): void {
  checkDataDir(options.dataDir);
  if (options.webDir && !existsSync(join(resolve(options.webDir), 'index.html'))) {
    throw new StartError(`TAVRO_WEB_DIR: ${options.webDir} has no index.html`);
  }
}

/**
 * Connections taken by another process (the primary of TAVRO_PROCESSES) on `port` and
 * handed to this one: `take` feeds them to the server instead of it listening.
 */
export type HandOff = { port: number; take(server: HttpServer): void };

/**
 * Listens (port 0 picks a free one), then opens the database and builds the app, so that
 * a start that cannot listen leaves nothing behind; `url` is where it answers. Requests
 * that come in the moment before the app is ready wait for it.
 */
export async function startServer(
  options: AppOptions & { port: number; host: string; handOff?: HandOff },
): Promise<RunningServer> {
  // Folders, region and tiles come before the server exists, so a bad setting is refused without
  // taking the port.
  checkFolders(options);
  const region = chooseRegion(options);
  // Once opened, the tiles must be closed by both failure paths below.
  let tiles: MbTiles | null = null;
  if (options.tilesFile) {
    try {
      tiles = new MbTiles(resolve(options.tilesFile));
    } catch (error) {
      if (error instanceof TileSetError) throw new StartError(`TAVRO_TILES: ${error.message}`);
      throw error;
    }
  }
  const trust = options.trustProxy ?? TRUST_NO_PROXY;
  const server = createHttpServer({ ...DEFAULT_LIMITS, ...options.limits }, trust);
  // Null until the app is ready; meanwhile requests collect in `early` in order of arrival.
  let handle: RequestHandler | null = null;
  const early: [IncomingMessage, ServerResponse][] = [];
  server.on('request', (request, response) => {
    if (handle) handle(request, response);
    else early.push([request, response]);
  });
  if (options.handOff) options.handOff.take(server);
  else {
    await listen(server, options.port, options.host).catch((error: unknown) => {
      tiles?.close();
      throw error;
    });
  }
  let app: FastifyInstance;
  // Holds the handler apart from `handle`. It arrives during construction, and putting it straight
  // into `handle` would let requests reach an app without its routes.
  const fastify: { handler?: RequestHandler } = {};
  let redis: RedisLinks | null = null;
  try {
    if (options.redisUrl) redis = await connectRedis(options.redisUrl);
    app = await buildApp(
      { ...options, region },
      server,
      (handler) => (fastify.handler = handler),
      redis,
      tiles,
    );
    await app.ready();
  } catch (error) {
    // Waiting clients get a dropped connection instead of hanging, and their sockets no longer
    // hold up the server's close. The original error is rethrown after the cleanup.
    for (const [, response] of early) response.destroy();
    server.close();
    tiles?.close();
    await redis?.close();
    throw error;
  }
  // Setting the handler and emptying the queue happen without an await between them, so no new
  // request can slip in ahead of the queued ones.
  handle = fastify.handler ?? null;
  for (const [request, response] of early.splice(0)) handle?.(request, response);
  // With a hand-off the server is not listening itself and has no address to ask. Otherwise the
  // address gives the real port, such as 49160 when port 0 was asked for.
  const port = options.handOff?.port ?? (server.address() as AddressInfo).port;
  return { app, url: listeningUrl(options.host, port), close: () => app.close() };
}
