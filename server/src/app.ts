import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ClientToServerEvents, ServerToClientEvents } from '@tavro/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';

import { Throttle } from './auth/throttle.js';
import { startDemo } from './demo/demoMode.js';
import { Geocoder } from './geocode/geocoder.js';
import { authRoutes } from './http/auth.js';
import { installCors } from './http/cors.js';
import { answerFrameworkError, installErrorHandler } from './http/errors.js';
import { refuseNonFiniteNumbers } from './http/finiteNumbers.js';
import { geocodeRoutes } from './http/geocode.js';
import { reportRoutes } from './http/reports.js';
import { roadRoutes } from './http/roads.js';
import { routeRoutes } from './http/route.js';
import { styleRoutes } from './http/styles.js';
import { packageRoutes, releaseRoutes } from './http/updates.js';
import { installValidators } from './http/validation.js';
import { webApp } from './http/web.js';
import { listeningUrl } from './listeningUrl.js';
import { LiveHub } from './live/hub.js';
import { attachLive, LIVE_MAX_MESSAGE_BYTES } from './live/socket.js';
import { loadDemoRegion, type Region } from './region/region.js';
import type { Services } from './services.js';
import { AccountStore } from './store/accounts.js';
import { openDatabase } from './store/db.js';
import { ReportStore } from './store/reports.js';
import { GlyphStore } from './styles/glyphStore.js';

export type AppOptions = {
  /** Folder for the database and anything else written; created when missing. */
  dataDir: string;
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
};

const FAILED_SIGN_INS_PER_ADDRESS = 20;
const ADDRESS_WINDOW_MS = 10 * 60_000;
const FAILED_PASSWORDS_PER_ACCOUNT = 5;
const ACCOUNT_WINDOW_MS = 15 * 60_000;
const SWEEP_EVERY_MS = 5_000;
const LIVE_FLUSH_MS = 500;
const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * The whole server as one Fastify instance: REST under /api, the live channel on the
 * same HTTP server, package files, map styles and, when asked, the web app. Closing
 * the instance stops every timer and connection and closes the database.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'tavro.sqlite'));
  const region = options.region ?? loadDemoRegion();
  const accounts = new AccountStore(db, clock);
  const reports = new ReportStore(db, clock);
  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn' },
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: answerFrameworkError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  const io = new Server<ClientToServerEvents, ServerToClientEvents>(app.server, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: LIVE_MAX_MESSAGE_BYTES,
    cors: { origin: options.publicOrigins ?? [] },
  });
  const live = io.of('/live');
  const fanOut = attachLive(live, () => hub, accounts);
  const hub: LiveHub = new LiveHub({
    clock,
    profileOf: (userId) => {
      const user = accounts.byId(userId);
      return user && { share: user.shareVehicle, vehicle: user.vehicle, color: user.vehicleColor };
    },
    fanOut,
  });
  const services: Services = {
    clock,
    accounts,
    reports,
    hub,
    region,
    geocoder: new Geocoder(region),
    releasesDir: resolve(options.releasesDir ?? join(dataDir, 'releases')),
    addressThrottle: new Throttle(FAILED_SIGN_INS_PER_ADDRESS, ADDRESS_WINDOW_MS, clock),
    accountThrottle: new Throttle(FAILED_PASSWORDS_PER_ACCOUNT, ACCOUNT_WINDOW_MS, clock),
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
      await api.register(authRoutes);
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

  const sweeper = setInterval(() => {
    for (const report of reports.sweep()) hub.reportRemoved(report);
  }, options.sweepEveryMs ?? SWEEP_EVERY_MS);
  const ticker = setInterval(() => hub.tick(), LIVE_FLUSH_MS);
  const demo = options.demo ? startDemo(services) : null;

  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    clearInterval(ticker);
    demo?.stop();
    // Live sockets would otherwise keep the HTTP server from closing.
    live.disconnectSockets(true);
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}

export type RunningServer = { app: FastifyInstance; url: string; close(): Promise<void> };

/** Builds the app and listens (port 0 picks a free one); `url` is where it answers. */
export async function startServer(
  options: AppOptions & { port: number; host: string },
): Promise<RunningServer> {
  const app = await buildApp(options);
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    // Its timers and database would otherwise outlive it (a port in use).
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return { app, url: listeningUrl(options.host, port), close: () => app.close() };
}
