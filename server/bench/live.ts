/**
 * Load on the real server over loopback, in three parts; every loop is bounded in count
 * and time, and it stops by itself.
 *
 * 1. The live channel: signed-in drivers, each sending a moving position every 3 s, with
 *    reports created over REST during the run; the server runs in this thread, the
 *    drivers in child processes, so that the load and memory figures are the server's own.
 * 2. Routes: 50 route requests at a time while /api/health is timed, for several pool sizes.
 * 3. Releases: GET /api/app/latest with 2000 descriptors in the folder.
 *
 *   npm run bench:live -w server                 (all three parts; 1500, 5000, 10000 drivers)
 *   npm run bench:live -w server -- 3000 30 40   (the live part only: 3000 drivers over
 *                                                 40 × 40 km for 30 s)
 *   npm run bench:live -w server -- --processes N [--redis] [DRIVERS SECONDS SPREAD_KM]
 *        [--warmup S]
 *        (the live part on TAVRO_PROCESSES=N: one port, N server processes crossing
 *         through the primary, or through Redis with --redis; DRIVERS in all, 50000 over
 *         60 × 60 km for 30 s by default, each from a loopback address of its own; the
 *         first S seconds, 10 by default, are driven but not measured)
 *   ... [--clients-nice K] [--probe P]   (for both live parts: the drivers' processes run
 *        at niceness K, 10 by default; P drivers, 1000 by default, in a process of their own
 *        at niceness 0 make the reports and time them apart, as phones would read them, 0
 *        for none)
 *
 * With BENCH_CPU_PROFILE=file.cpuprofile, the server thread's driving time (the live part
 * only) is profiled into that file, to open in Chrome's DevTools or read with a script.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { Redis } from 'ioredis';

import { startServer } from '../src/app.js';
import { distanceM } from '@tavro/contract';
import { processForAddress } from '../src/cluster/processes.js';
import { DRIVER_PUSH_EVERY_MS, REPORT_PUSH_M } from '../src/live/hub.js';
import { child } from './child.js';
import { benchReleases, benchRoutes } from './httpBench.js';
import { startProfile } from './profile.js';
import type { ClientsJob, ClientsResult } from './liveClients.js';
import type { ClusterJob, PrimaryFigures, ToClusterPrimary } from './clusterPrimary.js';
import type { WorkerFigures } from './clusterWorker.js';
import {
  gcLine,
  machineCpuTicks,
  mainThreadCpuMs,
  ms,
  percentile,
  watchGcPauses,
} from './stats.js';
import { redisMissing, startRedis } from '../test/redis.js';

const CORES = availableParallelism();
/** Drivers per client process: enough processes that the clients never hold the server back. */
const DRIVERS_PER_PROCESS = 1500;
/**
 * Seconds driven before the cluster run measures: every driver sends its first position
 * within one send interval, and each is shown to its viewers on every process then.
 */
const WARMUP_S = 10;
/**
 * The drivers' processes run at this niceness (--clients-nice), below the server's: they
 * stand for phones elsewhere. At the same priority, a client woken by a write would often
 * take the core from the server in the middle of that write: in runs a minute apart, the
 * servers' busy share was 16 to 26 points above their CPU share, and 6 to 12 at nice 10.
 */
const CLIENTS_NICE = 10;
/**
 * Drivers in a client process of their own at the servers' niceness (--probe), which makes
 * the reports and times their arrival: a phone reads what it is sent at once, while each of
 * the other client processes reads some 3,800 connections, and late whenever the servers
 * hold the cores. A debug trace of each report's writes (2026-12-27) found most of the
 * deliveries over 150 ms timed there waiting in those clients, after the server's write.
 */
const PROBE_DRIVERS = 1000;
/** Connections this close to a report's edge may have moved out of reach; not counted missing. */
const EDGE_M = 500;

/** A process of simulated drivers, at the niceness asked for. */
function clientProcess(nice = clientsNice): ReturnType<typeof child> {
  const client = child('./liveClients.ts');
  if (client.proc.pid !== undefined) setPriority(client.proc.pid, nice);
  return client;
}

/**
 * The drivers of each client process, as [from, to): the probe's first, when there is one,
 * then the others' in equal shares, enough processes that they never hold the server back.
 */
function clientPlan(drivers: number): {
  probe: number;
  others: number;
  ranges: [number, number][];
} {
  const others = Math.max(
    1,
    Math.min(Math.ceil(drivers / DRIVERS_PER_PROCESS), Math.max(1, CORES - 2)),
  );
  const probe = Math.min(probeDrivers, drivers - others);
  const share = Math.ceil((drivers - probe) / others);
  const ranges = Array.from({ length: others }, (_, c): [number, number] => [
    probe + c * share,
    Math.min(drivers, probe + (c + 1) * share),
  ]);
  if (probe > 0) ranges.unshift([0, probe]);
  return { probe, others, ranges };
}

/** The p50, p99 and max of some delays. */
function spread(values: number[]): string {
  return (
    `p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))}, ` +
    `max ${ms(values.reduce((a, b) => Math.max(a, b), 0))}`
  );
}

/** The report deliveries timed at the probe, as a line of figures; none without a probe. */
function probeLines(probe: number, atProbe: number[]): string[] {
  if (probe === 0) return [];
  return [
    `  report delivery, probe:  at the probe's ${probe} drivers, in a process of their own at nice 0 ` +
      `that makes the reports: ${atProbe.length} arrivals, ${spread(atProbe)}`,
  ];
}

type Scenario = { drivers: number; seconds: number; spreadKm: number };

async function benchLive({ drivers, seconds, spreadKm }: Scenario): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'silent',
    // Every simulated driver comes from this machine's one address.
    limits: { perAddress: drivers + 100 },
  });
  try {
    const { accounts } = server.app.tavro;
    // Accounts straight in the store: the bench measures the live channel, not password hashing.
    const tokens: string[] = [];
    for (let i = 0; i < drivers; i++) {
      const user = await accounts.create(`bench${i}@example.com`, `Bench ${i}`, 'not-a-real-hash');
      tokens.push((await accounts.openSession(user.id, 'bench')).token);
    }
    // Started with --expose-gc: the figures are what stays, not what waits for collection.
    globalThis.gc?.();
    const memoryBefore = process.memoryUsage();

    const { probe, others, ranges } = clientPlan(drivers);
    const clients = ranges.map(([from, to], p) => {
      const c = clientProcess(probe > 0 && p === 0 ? 0 : clientsNice);
      const job: ClientsJob = {
        url: server.url,
        tokens: tokens.slice(from, to),
        spreadKm,
        reports: p === 0 ? Math.max(0, seconds - 5) : 0,
      };
      c.proc.send({ job });
      return c;
    });
    const started = performance.now();
    for (const c of clients) {
      const ready = await c.next<{ ready?: number; failed?: string }>();
      if (ready.failed) throw new Error(`drivers could not connect: ${ready.failed}`);
    }
    const connectMs = performance.now() - started;
    globalThis.gc?.();
    const memory = process.memoryUsage();

    const profile = await startProfile(process.env.BENCH_CPU_PROFILE);
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const busyBefore = performance.eventLoopUtilization();
    const cpuBefore = mainThreadCpuMs();
    const gc = watchGcPauses();
    const driveStarted = performance.now();
    const ticksBefore = machineCpuTicks();
    for (const c of clients) c.proc.send({ go: { seconds } });
    const results = await Promise.all(clients.map((c) => c.next<{ result: ClientsResult }>()));
    const wallMs = performance.now() - driveStarted;
    const ticksAfter = machineCpuTicks();
    const busy = performance.eventLoopUtilization(busyBefore).utilization;
    const cpuAfter = mainThreadCpuMs();
    const pauses = gc.stop();
    delay.disable();
    await profile.stop();

    const all = results.map((r) => r.result);
    const positions = all.reduce((n, r) => n + r.positions, 0);
    const updates = all.reduce((n, r) => n + r.updates, 0);
    const served = all.reduce((n, r) => n + r.viewersServed, 0);
    const latencies: number[] = [];
    const atProbe: number[] = [];
    let expected = 0;
    let missing = 0;
    const sent = all.flatMap((r) => r.sent);
    for (const report of sent) {
      all.forEach((r, c) => {
        const reached = new Set<number>();
        for (const [i, at] of r.arrivals[report.id] ?? []) {
          reached.add(i);
          latencies.push(at - report.answeredAt);
          if (probe > 0 && c === 0) atProbe.push(at - report.answeredAt);
        }
        r.placesAtEnd.forEach(([lng, lat], i) => {
          if (distanceM(lng, lat, report.lng, report.lat) > REPORT_PUSH_M - EDGE_M) return;
          expected++;
          if (!reached.has(i)) missing++;
        });
      });
    }

    const perConnKb = (bytes: number) => `${(bytes / drivers / 1024).toFixed(1)} kB`;
    console.log(
      [
        `\n${drivers} drivers over ${spreadKm} × ${spreadKm} km, ` +
          `${others} client processes at nice ${clientsNice}${probe > 0 ? ' and the probe' : ''}, ` +
          `connected in ${connectMs.toFixed(0)} ms, driving for ${seconds} s` +
          stolen(ticksBefore, ticksAfter),
        `  positions sent:          ${positions} (${((positions * 1000) / wallMs).toFixed(0)}/s)`,
        `  driver updates received: ${updates} (${((updates * 1000) / wallMs).toFixed(0)}/s), ` +
          `by ${((100 * served) / drivers).toFixed(1)} % of the connections`,
        `  server thread busy:      ${(busy * 100).toFixed(1)} % of ${wallMs.toFixed(0)} ms`,
        ...(cpuBefore && cpuAfter
          ? [
              `  server thread CPU:       ${(
                (100 * (cpuAfter.user + cpuAfter.system - cpuBefore.user - cpuBefore.system)) /
                wallMs
              ).toFixed(1)} % of a core, ${(
                (100 * (cpuAfter.system - cpuBefore.system)) /
                wallMs
              ).toFixed(1)} % in the kernel`,
            ]
          : []),
        `  event-loop delay:        p50 ${ms(delay.percentile(50) / 1e6)}, ` +
          `p99 ${ms(delay.percentile(99) / 1e6)}, max ${ms(delay.max / 1e6)} ` +
          `(sampled every 10 ms, the interval included)`,
        `  server thread:           ${gcLine(pauses, wallMs)}`,
        ...probeLines(probe, atProbe),
        `  report delivery:         ${sent.length} reports to ${latencies.length} connections: ` +
          `${spread(latencies)}; ${missing} of ${expected} within reach missed`,
        `  memory per connection:   ${perConnKb(memory.rss - memoryBefore.rss)} resident, ` +
          `${perConnKb(memory.heapUsed - memoryBefore.heapUsed)} of JavaScript heap`,
        `  client processes busy:   at most ${(100 * Math.max(...all.map((r) => r.busy))).toFixed(0)} %`,
      ].join('\n'),
    );
    for (const c of clients) c.proc.kill();
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Redis's own figures: CPU seconds, commands and bytes, for rates over a run. */
async function redisFigures(redis: Redis) {
  const info = await redis.info();
  const field = (name: string) =>
    Number(new RegExp(`^${name}:([\\d.]+)`, 'm').exec(info)?.[1] ?? 0);
  return {
    cpuS: field('used_cpu_user') + field('used_cpu_sys'),
    commands: field('total_commands_processed'),
    inBytes: field('total_net_input_bytes'),
    outBytes: field('total_net_output_bytes'),
  };
}

/** The bench's accounts, straight in the store of `dataDir`, with a session each. */
async function makeAccounts(dataDir: string, count: number): Promise<string[]> {
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent' });
  try {
    const { accounts, database } = server.app.tavro;
    // Thousands of commits: this throwaway database need not reach the disk at each.
    if (database.kind === 'sqlite') database.db.pragma('synchronous = OFF');
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const user = await accounts.create(`bench${i}@example.com`, `Bench ${i}`, 'not-a-real-hash');
      tokens.push((await accounts.openSession(user.id, 'bench')).token);
    }
    return tokens;
  } finally {
    await server.close();
  }
}

/** The machine's load averages over 1, 5 and 15 minutes, as `uptime` prints them. */
function load(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}

/** The share of the cores' time the VM's host took while measured, when the system tells. */
function stolen(
  before: ReturnType<typeof machineCpuTicks>,
  after: ReturnType<typeof machineCpuTicks>,
): string {
  if (!before || !after || after.total <= before.total) return '';
  const share = (100 * (after.steal - before.steal)) / (after.total - before.total);
  return `; the host took ${share.toFixed(1)} % of the cores' time while measured (steal)`;
}

/**
 * TAVRO_PROCESSES as `npm start` runs it: one port, `processes` server processes behind
 * the primary, crossing through it (or through Redis, `withRedis`), `drivers` drivers in
 * all over one area, each from a loopback address of its own so that the primary spreads
 * them by address. Reports are made from 127.0.0.1; their delivery is timed at every
 * connection, and apart at those of the other processes. A driver's position is timed to
 * its arrival at viewers in the same client process, apart for viewers on other processes.
 */
async function benchCluster(
  { drivers, seconds, spreadKm }: Scenario,
  processes: number,
  withRedis: boolean,
  warmupSeconds: number,
): Promise<void> {
  const missing = withRedis ? redisMissing() : null;
  if (missing) {
    console.log(`\nskipped the run through Redis: ${missing}`);
    return;
  }
  const loadBefore = load();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const redis = withRedis ? await startRedis() : null;
  const info = redis ? new Redis(redis.url) : null;
  const primary = child('./clusterPrimary.ts');
  const clients: ReturnType<typeof child>[] = [];
  try {
    const tokens = await makeAccounts(dataDir, drivers);
    const job: ClusterJob = {
      dataDir,
      processes,
      // Each client address holds one connection; reports come from 127.0.0.1.
      perAddress: 200,
      ...(redis && { redisUrl: redis.url }),
    };
    primary.proc.send({ job } satisfies ToClusterPrimary);
    const ready = await primary.next<{ ready?: string; failed?: string }>();
    if (!ready.ready) throw new Error(`the server did not start: ${ready.failed}`);
    const url = ready.ready;

    const { probe, others: clientProcesses, ranges } = clientPlan(drivers);
    ranges.forEach(([from, to], c) => {
      const client = clientProcess(probe > 0 && c === 0 ? 0 : clientsNice);
      const clientJob: ClientsJob = {
        url,
        tokens: tokens.slice(from, to),
        spreadKm,
        reports: c === 0 ? Math.max(0, seconds - 5) : 0,
        cluster: { processes, firstAddress: from },
      };
      client.proc.send({ job: clientJob });
      clients.push(client);
    });
    const connectStarted = performance.now();
    for (const c of clients) {
      const connected = await c.next<{ ready?: number; failed?: string }>();
      if (connected.failed) throw new Error(`drivers could not connect: ${connected.failed}`);
    }
    const connectMs = performance.now() - connectStarted;
    primary.proc.send({ bench: 'connected' } satisfies ToClusterPrimary);
    await primary.next();

    for (const c of clients) c.proc.send({ go: { seconds, warmupSeconds } });
    await new Promise((done) => setTimeout(done, warmupSeconds * 1000));
    const redisBefore = info && (await redisFigures(info));
    primary.proc.send({ bench: 'go' } satisfies ToClusterPrimary);
    await primary.next();
    const driveStarted = performance.now();
    const ticksBefore = machineCpuTicks();
    const results = await Promise.all(clients.map((c) => c.next<{ result: ClientsResult }>()));
    const wallMs = performance.now() - driveStarted;
    const ticksAfter = machineCpuTicks();
    primary.proc.send({ bench: 'stop' } satisfies ToClusterPrimary);
    const { figures, primary: own } = await primary.next<{
      figures: (WorkerFigures | null)[];
      primary: PrimaryFigures;
    }>();
    const redisAfter = info && (await redisFigures(info));
    const loadAfter = load();

    const all = results.map((r) => r.result);
    const positions = all.reduce((n, r) => n + r.positions, 0);
    const updates = all.reduce((n, r) => n + r.updates, 0);
    const served = all.reduce((n, r) => n + r.viewersServed, 0);
    const reportSlot = processForAddress('127.0.0.1', processes);
    const latencies: number[] = [];
    const across: number[] = [];
    const atProbe: number[] = [];
    let expected = 0;
    let missed = 0;
    const sent = all.flatMap((r) => r.sent);
    for (const report of sent) {
      for (const r of all) {
        const reached = new Set<number>();
        for (const [i, at] of r.arrivals[report.id] ?? []) {
          reached.add(i);
          latencies.push(at - report.answeredAt);
          if (r.slots[i] !== reportSlot) across.push(at - report.answeredAt);
          if (probe > 0 && r === all[0]) atProbe.push(at - report.answeredAt);
        }
        r.placesAtEnd.forEach(([lng, lat], i) => {
          if (distanceM(lng, lat, report.lng, report.lat) > REPORT_PUSH_M - EDGE_M) return;
          expected++;
          if (!reached.has(i)) missed++;
        });
      }
    }
    const acrossMs = all.flatMap((r) => r.acrossMs);
    const sameMs = all.flatMap((r) => r.sameMs);
    const perSlot = new Array<number>(processes).fill(0);
    for (const r of all) for (const slot of r.slots) perSlot[slot]++;
    const perSecond = (n: number) => ((n * 1000) / wallMs).toFixed(0);
    const lines = [
      `\n${drivers} drivers over ${spreadKm} × ${spreadKm} km on ${processes} server processes ` +
        `behind one port (crossing through ${redis ? 'Redis' : 'the primary'}), ` +
        `${clientProcesses} client processes at nice ${clientsNice}${probe > 0 ? ' and the probe' : ''}, ` +
        `connected in ${connectMs.toFixed(0)} ms, ` +
        `driving for ${warmupSeconds} s unmeasured (every driver joining) and ${seconds} s measured; ` +
        `machine load ${loadBefore} before, ${loadAfter} after` +
        stolen(ticksBefore, ticksAfter),
      `  positions sent:          ${positions} (${perSecond(positions)}/s)`,
      `  driver updates received: ${updates} (${perSecond(updates)}/s), ` +
        `by ${((100 * served) / drivers).toFixed(1)} % of the connections`,
      `  driver update delay:     on another process ${spread(acrossMs)} (${acrossMs.length} timed); ` +
        `on the driver's own ${spread(sameMs)} (${sameMs.length} timed); ` +
        `${((100 * acrossMs.filter((d) => d > DRIVER_PUSH_EVERY_MS).length) / Math.max(1, acrossMs.length)).toFixed(1)} % ` +
        `across later than ${DRIVER_PUSH_EVERY_MS} ms`,
      ...probeLines(probe, atProbe),
      `  report delivery:         ${sent.length} reports to ${latencies.length} connections: ` +
        `${spread(latencies)}; on the other processes p99 ${ms(percentile(across, 99))}; ` +
        `${missed} of ${expected} within reach missed`,
    ];
    const cpuShare = (cpu: { user: number; system: number } | null) =>
      cpu
        ? `, CPU ${((100 * (cpu.user + cpu.system)) / wallMs).toFixed(1)} % ` +
          `(kernel ${((100 * cpu.system) / wallMs).toFixed(1)} %)`
        : '';
    lines.push(`  primary: busy ${(own.busy * 100).toFixed(1)} %${cpuShare(own.cpuMs)}`);
    figures.forEach((f, p) => {
      if (!f) return lines.push(`  server ${p + 1}: no figures`);
      const perConnKb = (bytes: number) =>
        `${(bytes / Math.max(1, perSlot[p]) / 1024).toFixed(1)} kB`;
      const cpu = cpuShare(f.cpuMs);
      const io = f.ioCalls
        ? `; ${perSecond(f.ioCalls.writes)} writes/s, ${perSecond(f.ioCalls.reads)} reads/s`
        : '';
      lines.push(
        `  server ${p + 1}: ${perSlot[p]} connections, busy ${(f.busy * 100).toFixed(1)} %${cpu}${io}, ` +
          `event-loop delay p50 ${ms(f.delayP50Ms)}, p99 ${ms(f.delayP99Ms)}, max ${ms(f.delayMaxMs)}; ` +
          `${perConnKb(f.rssBytes)} resident and ${perConnKb(f.heapBytes)} of heap per connection; ` +
          `records ${perSecond(f.published)}/s out in ${perSecond(f.messages)} messages/s, ${perSecond(f.heard)}/s in` +
          (f.gc ? `; ${gcLine(f.gc, wallMs)}` : ''),
      );
    });
    if (redisBefore && redisAfter) {
      const cpuS = redisAfter.cpuS - redisBefore.cpuS;
      lines.push(
        `  redis:                   ${((100 * cpuS * 1000) / wallMs).toFixed(1)} % of a core, ` +
          `${perSecond(redisAfter.commands - redisBefore.commands)} commands/s, ` +
          `${(((redisAfter.inBytes - redisBefore.inBytes) * 1000) / wallMs / 1e6).toFixed(2)} MB/s in, ` +
          `${(((redisAfter.outBytes - redisBefore.outBytes) * 1000) / wallMs / 1e6).toFixed(2)} MB/s out`,
      );
    }
    lines.push(
      `  client processes busy:   at most ${(100 * Math.max(...all.map((r) => r.busy))).toFixed(0)} %`,
    );
    console.log(lines.join('\n'));
  } finally {
    for (const c of clients) c.proc.kill();
    await new Promise<void>((done) => {
      if (primary.proc.exitCode !== null) return done();
      primary.proc.once('exit', () => done());
      primary.proc.send({ close: true } satisfies ToClusterPrimary);
      // A server that does not close in time is ended.
      setTimeout(() => primary.proc.kill('SIGKILL'), 15_000).unref();
    });
    info?.disconnect();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const argv = process.argv.slice(2);
const redisAt = argv.indexOf('--redis');
if (redisAt >= 0) argv.splice(redisAt, 1);
const processesAt = argv.indexOf('--processes');
const processes = processesAt >= 0 ? Number(argv[processesAt + 1]) : 1;
if (processesAt >= 0) argv.splice(processesAt, 2);
const warmupAt = argv.indexOf('--warmup');
const warmupSeconds = warmupAt >= 0 ? Number(argv[warmupAt + 1]) : WARMUP_S;
if (warmupAt >= 0) argv.splice(warmupAt, 2);
const probeAt = argv.indexOf('--probe');
const probeDrivers = probeAt >= 0 ? Number(argv[probeAt + 1]) : PROBE_DRIVERS;
if (probeAt >= 0) argv.splice(probeAt, 2);
if (!Number.isInteger(probeDrivers) || probeDrivers < 0) {
  throw new Error('--probe takes a whole number of drivers, 0 or more');
}
const niceAt = argv.indexOf('--clients-nice');
const clientsNice = niceAt >= 0 ? Number(argv[niceAt + 1]) : CLIENTS_NICE;
if (niceAt >= 0) argv.splice(niceAt, 2);
if (!Number.isInteger(clientsNice) || clientsNice < 0 || clientsNice > 19) {
  throw new Error('--clients-nice takes a whole number from 0 to 19');
}
if (!Number.isFinite(warmupSeconds) || warmupSeconds < 0) {
  throw new Error('--warmup takes a number of seconds, 0 or more');
}
if (!Number.isInteger(processes) || processes < 1) {
  throw new Error('--processes takes a whole number above 0');
}
const args = argv.map(Number);
console.log(
  `Tavro server bench: ${CORES} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`,
);
if (processes > 1) {
  await benchCluster(
    { drivers: args[0] ?? 50_000, seconds: args[1] ?? 30, spreadKm: args[2] ?? 60 },
    processes,
    redisAt >= 0,
    warmupSeconds,
  );
} else if (args.length > 0) {
  await benchLive({ drivers: args[0], seconds: args[1] ?? 20, spreadKm: args[2] ?? 12 });
} else {
  for (const scenario of [
    { drivers: 1500, seconds: 20, spreadKm: 12 },
    { drivers: 5000, seconds: 20, spreadKm: 30 },
    { drivers: 10_000, seconds: 20, spreadKm: 40 },
  ]) {
    await benchLive(scenario);
  }
  await benchRoutes(CORES);
  await benchReleases();
}
