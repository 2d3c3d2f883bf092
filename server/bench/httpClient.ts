/**
 * The HTTP side of bench/httpBench.ts, in a process of its own so that the server's
 * thread does no client work: route requests many at a time, /api/health timed (from
 * another process, so that answers to the route requests do not delay it here), and timed
 * GETs of the latest release.
 */
import type { RouteRequest } from '@tavro/contract';

import { nowMs } from './stats.js';

export type RoutesJob = {
  kind: 'routes';
  url: string;
  token: string;
  concurrency: number;
  seconds: number;
  maxRequests: number;
  bodies: RouteRequest[];
};
export type RoutesResult = { routeMs: number[]; failed: number; wallMs: number };

/** /api/health every 10 ms until told to stop, or for at most `seconds`. */
export type HealthJob = { kind: 'health'; url: string; seconds: number };
export type HealthResult = { healthMs: number[] };

export type LatestJob = { kind: 'latest'; url: string; count: number };
export type LatestResult = { firstMs: number; latestMs: number[] };

/** Asks until the answer names this versionCode; gives how long that took. */
export type WaitJob = { kind: 'wait'; url: string; versionCode: number; withinMs: number };
export type WaitResult = { seenAfterMs: number | null };

type Job = RoutesJob | HealthJob | LatestJob | WaitJob | { kind: 'stop' };

const HEALTH_EVERY_MS = 10;

async function timed(url: string, init?: RequestInit): Promise<[number, Response, string]> {
  const started = nowMs();
  const answer = await fetch(url, init);
  const text = await answer.text();
  return [nowMs() - started, answer, text];
}

const pause = (msToWait: number) => new Promise((done) => setTimeout(done, msToWait));

async function routes(job: RoutesJob): Promise<RoutesResult> {
  const routeMs: number[] = [];
  let sent = 0;
  let failed = 0;
  const started = nowMs();
  const until = started + job.seconds * 1000;
  const loops = Array.from({ length: job.concurrency }, async (_, k) => {
    while (nowMs() < until && sent < job.maxRequests) {
      const body = job.bodies[(sent + k) % job.bodies.length];
      sent++;
      const [took, answer] = await timed(`${job.url}/api/route`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${job.token}` },
        body: JSON.stringify(body),
      });
      if (answer.status === 200) routeMs.push(took);
      else failed++;
    }
  });
  await Promise.all(loops);
  return { routeMs, failed, wallMs: nowMs() - started };
}

let stopped = false;

async function health(job: HealthJob): Promise<HealthResult> {
  stopped = false;
  const healthMs: number[] = [];
  const until = nowMs() + job.seconds * 1000;
  while (!stopped && nowMs() < until) {
    healthMs.push((await timed(`${job.url}/api/health`))[0]);
    await pause(HEALTH_EVERY_MS);
  }
  return { healthMs };
}

async function latest(job: LatestJob): Promise<LatestResult> {
  const url = `${job.url}/api/app/latest?platform=android`;
  const [firstMs] = await timed(url);
  const latestMs: number[] = [];
  for (let i = 0; i < job.count; i++) latestMs.push((await timed(url))[0]);
  return { firstMs, latestMs };
}

async function wait(job: WaitJob): Promise<WaitResult> {
  const started = nowMs();
  while (nowMs() - started < job.withinMs) {
    const [, , text] = await timed(`${job.url}/api/app/latest?platform=android`);
    const found = JSON.parse(text) as { versionCode: number } | null;
    if (found?.versionCode === job.versionCode) return { seenAfterMs: nowMs() - started };
    await pause(2);
  }
  return { seenAfterMs: null };
}

const jobs = { routes, health, latest, wait };

process.on('message', (job: Job) => {
  if (job.kind === 'stop') {
    stopped = true;
    return;
  }
  const run = jobs[job.kind] as (j: Job) => Promise<unknown>;
  void run(job).then((result) => process.send?.(result));
});
process.on('disconnect', () => process.exit(0));
