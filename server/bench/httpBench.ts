/** The route and release parts of bench/live.ts. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RouteRequest } from '@tavro/contract';

import { startServer } from '../src/app.js';
import { loadDemoRegion } from '../src/region/region.js';
import { planRoutes } from '../src/routing/planner.js';
import { child } from './child.js';
import type { HealthResult, LatestResult, RoutesResult, WaitResult } from './httpClient.js';
import { ms, percentile } from './stats.js';

const CONCURRENT_ROUTES = 50;
const ROUTE_SECONDS = 5;
/**
 * Whichever comes first, this count or ROUTE_SECONDS, stops new requests; those already sent are
 * still awaited.
 */
const MAX_ROUTE_REQUESTS = 100_000;
const QUIET_SECONDS = 1;
const DESCRIPTORS = 2000;
const LATEST_REQUESTS = 500;

/** Across the demo region: long ones with alternatives, short ones in the centre. */
const ROUTES: RouteRequest[] = [
  { from: { lat: 40.417, lng: -3.7036 }, to: { lat: 40.4905, lng: -3.5935 }, alternatives: true },
  { from: { lat: 40.4201, lng: -3.7058 }, to: { lat: 40.42, lng: -3.688 }, alternatives: true },
  { from: { lat: 40.4193, lng: -3.6932 }, to: { lat: 40.417, lng: -3.7036 } },
  { from: { lat: 43.3592, lng: -1.7745 }, to: { lat: 43.3635, lng: -1.701 }, alternatives: true },
];

function quantiles(values: number[]): string {
  return `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}, max ${ms(Math.max(...values))}`;
}

/**
 * Gives `run` a fresh server and a session token, and takes both down again even when `run`
 * throws. The options are spread last, so a caller can override the settings above them.
 */
async function withServer<T>(
  options: { releasesDir?: string; routeThreads?: number },
  run: (url: string, token: string) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  // Port 0 lets the system pick a free one, which is why callers must use server.url. The raised
  // limit per address is needed because every request comes from this one machine.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'silent',
    limits: { perAddress: 1000 },
    ...options,
  });
  try {
    const { accounts } = server.app.tavro;
    // The account and its session are made straight in the store, so no password is hashed or
    // checked and the placeholder hash is enough.
    const user = await accounts.create('routes@example.com', 'Rutas', 'not-a-real-hash');
    return await run(server.url, (await accounts.openSession(user.id, 'bench')).token);
  } finally {
    // The server closes before its folder is removed, as its data lives there.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Times the planner alone in this thread first, then whole requests against a new server for each
 * pool size, so that the planning cost can be told apart from queueing and HTTP.
 */
export async function benchRoutes(cores: number): Promise<void> {
  const region = loadDemoRegion();
  // The mean of 20 runs for each request, with the two empty lists passed as the planner's last
  // arguments.
  const perRoute = ROUTES.map((body) => {
    const started = performance.now();
    for (let i = 0; i < 20; i++) planRoutes(region, body, [], []);
    return (performance.now() - started) / 20;
  });
  console.log(
    `\nRoutes: planning one takes ${perRoute.map((t) => t.toFixed(1)).join(', ')} ms ` +
      `(the four requests used)`,
  );
  // Sizes stay below the number of cores, and the set drops repeats: 8 cores give 1, 2, 4 and 7; 4
  // give 1, 2 and 3; 2 give only 1. A single core gives none, so the loop is skipped.
  const sizes = [...new Set([1, 2, 4, cores - 1].filter((n) => n >= 1 && n < cores))];
  for (const routeThreads of sizes) {
    const result = await withServer({ routeThreads }, async (url, token) => {
      // Two processes, so that handling the many route answers does not hold up the timing of
      // /api/health.
      const load = child('./httpClient.ts');
      const probe = child('./httpClient.ts');
      // The quiet baseline must be finished before any route request is sent, or it would measure
      // the load too.
      probe.proc.send({ kind: 'health', url, seconds: QUIET_SECONDS });
      const quiet = await probe.next<HealthResult>();
      // Lasts 5 s longer than the route load so that it covers the last answers; the stop message
      // below normally ends it sooner.
      probe.proc.send({ kind: 'health', url, seconds: ROUTE_SECONDS + 5 });
      load.proc.send({
        kind: 'routes',
        url,
        token,
        concurrency: CONCURRENT_ROUTES,
        seconds: ROUTE_SECONDS,
        maxRequests: MAX_ROUTE_REQUESTS,
        bodies: ROUTES,
      });
      const routes = await load.next<RoutesResult>();
      probe.proc.send({ kind: 'stop' });
      const loaded = await probe.next<HealthResult>();
      // A client process exits when its channel is disconnected; left connected, it would keep
      // running.
      load.proc.disconnect();
      probe.proc.disconnect();
      return { ...routes, quiet: quiet.healthMs, loaded: loaded.healthMs };
    });
    // The rate counts only answers with status 200: 4000 of them in 5000 ms would print as 800
    // routes/s.
    console.log(
      [
        `  ${routeThreads} planning thread${routeThreads === 1 ? '' : 's'}, ${CONCURRENT_ROUTES} requests at a time: ` +
          `${((result.routeMs.length * 1000) / result.wallMs).toFixed(0)} routes/s` +
          (result.failed ? `, ${result.failed} failed` : ''),
        `    route answer   ${quantiles(result.routeMs)}`,
        `    /health quiet  ${quantiles(result.quiet)}`,
        `    /health loaded ${quantiles(result.loaded)}`,
      ].join('\n'),
    );
  }
}

export async function benchReleases(): Promise<void> {
  const releasesDir = mkdtempSync(join(tmpdir(), 'tavro-releases-'));
  mkdirSync(releasesDir, { recursive: true });
  // Begins with the signature of a ZIP entry, the format of an APK. In latin1 each character is
  // one byte, so apk.length is the size on disk that the descriptors state.
  const apk = Buffer.from('PK\x03\x04 bench package', 'latin1');
  for (let code = 1; code <= DESCRIPTORS; code++) {
    const file = `tavro-1.0.${code}-${code}.apk`;
    writeFileSync(join(releasesDir, file), apk);
    writeFileSync(
      join(releasesDir, `tavro-1.0.${code}-${code}.json`),
      JSON.stringify({ version: `1.0.${code}`, versionCode: code, file, size: apk.length }),
    );
  }
  try {
    await withServer({ releasesDir }, async (url) => {
      const c = child('./httpClient.ts');
      c.proc.send({ kind: 'latest', url, count: LATEST_REQUESTS });
      // The first request is reported apart from the rest, so a cost paid only once does not hide
      // among the later ones.
      const timedGets = await c.next<LatestResult>();
      // One above the highest code written before, so that this release becomes the latest.
      const code = DESCRIPTORS + 1;
      const file = `tavro-2.0.0-${code}.apk`;
      // The package goes in before its descriptor: the server is running, and could otherwise read
      // a descriptor whose file is not there yet.
      writeFileSync(join(releasesDir, file), apk);
      writeFileSync(
        join(releasesDir, `tavro-2.0.0-${code}.json`),
        JSON.stringify({ version: '2.0.0', versionCode: code, file, size: apk.length }),
      );
      // The client's clock starts when it receives this job, after both files are written; it asks
      // repeatedly and gives null if 5 s pass without this code.
      c.proc.send({ kind: 'wait', url, versionCode: code, withinMs: 5000 });
      const seen = await c.next<WaitResult>();
      c.proc.disconnect();
      console.log(
        [
          `\nReleases: GET /api/app/latest with ${DESCRIPTORS} descriptors`,
          `  first request  ${ms(timedGets.firstMs)}`,
          `  next ${LATEST_REQUESTS}       ${quantiles(timedGets.latestMs)}`,
          `  a new release is answered ${seen.seenAfterMs === null ? 'not within 5 s' : `after ${ms(seen.seenAfterMs)}`}`,
        ].join('\n'),
      );
    });
  } finally {
    rmSync(releasesDir, { recursive: true, force: true });
  }
}
