/**
 * A flood of live events: signed-in connections, each in a child process of its own, send
 * positions (or "prefs") as fast as their sockets take them, while /api/health is timed
 * from this process, where the server runs. Prints health's timings and how many flooding
 * connections the server closed.
 *
 *   npx tsx bench/liveFlood.ts [CONNECTIONS SECONDS EVENT]    (5 10 position by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { startServer } from '../src/app.js';
import { child } from './child.js';
import { ms, nowMs, percentile } from './stats.js';

type FloodJob = { url: string; token: string; event: string; seconds: number };
type FloodResult = { sent: number; closedByServer: boolean };

/** One flooding connection: the child's whole work. */
async function flood({ url, token, event, seconds }: FloodJob): Promise<FloodResult> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`);
  let closed = false;
  ws.on('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('0')) ws.send(`40/live,${JSON.stringify({ token })}`);
      else if (text.startsWith('40/live,')) resolve();
      else if (text === '2') ws.send('3');
    });
  });
  const packet =
    event === 'prefs'
      ? '42/live,["prefs"]'
      : `42/live,${JSON.stringify(['position', { lat: 40.4168, lng: -3.7038, heading: 90 }])}`;
  let sent = 0;
  const until = Date.now() + seconds * 1000;
  while (!closed && Date.now() < until) {
    // As fast as the socket takes them, never more than a megabyte ahead.
    for (let i = 0; i < 1000 && ws.bufferedAmount < 1 << 20; i++) {
      ws.send(packet);
      sent++;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  const closedByServer = closed;
  ws.terminate();
  return { sent, closedByServer };
}

if (process.send) {
  process.once('message', (job: FloodJob) => {
    void flood(job).then((result) => {
      process.send?.(result);
      process.disconnect();
    });
  });
} else {
  const connections = Number(process.argv[2] ?? 5);
  const seconds = Number(process.argv[3] ?? 10);
  const event = process.argv[4] ?? 'position';
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-flood-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, logLevel: 'silent' });
  const { accounts } = server.app.tavro;
  const health = async (): Promise<number> => {
    const started = nowMs();
    const answer = await fetch(`${server.url}/api/health`);
    await answer.arrayBuffer();
    return nowMs() - started;
  };
  const timeHealth = async (count: number): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      times.push(await health());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return times;
  };
  const show = (what: string, times: number[]) =>
    console.log(
      `${what}: /api/health p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))}`,
    );
  // The first request warms the route up.
  await health();
  show('quiet', await timeHealth(100));
  const floods = await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      const user = await accounts.create(`flood${i}@example.com`, `Flood ${i}`, 'not-a-real-hash');
      const { token } = await accounts.openSession(user.id, 'bench');
      const c = child('./liveFlood.ts');
      c.proc.send({ url: server.url, token, event, seconds } satisfies FloodJob);
      // Wrapped: an async function's promise would wait for the flood's end.
      return { done: c.next<FloodResult>() };
    }),
  );
  // Timed while the floods run: they last `seconds`, unless the server closes them sooner.
  show(
    `${connections} connections flooding "${event}"`,
    await timeHealth(Math.floor((seconds * 1000) / 40)),
  );
  const results = await Promise.all(floods.map((f) => f.done));
  const sent = results.reduce((sum, r) => sum + r.sent, 0);
  const closed = results.filter((r) => r.closedByServer).length;
  console.log(`${sent} events sent in all; connections closed by the server: ${closed}`);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
