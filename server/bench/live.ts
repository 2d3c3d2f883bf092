/**
 * Load on the real live channel over loopback: many signed-in drivers connected at once,
 * each sending a moving position every 3 s, for a fixed time; then it stops by itself.
 * The server runs here, the clients in a worker thread, so that the figures below are
 * the server's own: how busy this thread's event loop was, and how late it ran timers.
 *
 *   npm run bench:live -w server                 (1500 drivers over 12 × 12 km, 20 s)
 *   npm run bench:live -w server -- 3000 30 40   (3000 drivers over 40 × 40 km, 30 s)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { startServer } from '../src/app.js';

const drivers = Number(process.argv[2] ?? 1500);
const seconds = Number(process.argv[3] ?? 20);
const spreadKm = Number(process.argv[4] ?? 12);

const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  logLevel: 'silent',
  // Every simulated driver comes from this machine's one address.
  limits: { perAddress: drivers + 10 },
});
const { accounts } = server.app.tavro;
// Accounts straight in the store: the bench measures the live channel, not password hashing.
const tokens = Array.from({ length: drivers }, (_, i) => {
  const user = accounts.create(`bench${i}@example.com`, `Bench ${i}`, 'not-a-real-hash');
  return accounts.openSession(user.id, 'bench').token;
});

// Workers do not inherit the TypeScript loader; the bootstrap registers it first.
const clients = new URL('./liveClients.ts', import.meta.url).href;
const worker = new Worker(
  `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(clients)}); });`,
  { eval: true, workerData: { url: server.url, tokens, seconds, spreadKm } },
);

const ready = await new Promise<number>((resolve) => worker.once('message', resolve));
console.log(
  `${drivers} drivers over ${spreadKm} × ${spreadKm} km connected in ${ready} ms; ` +
    `driving for ${seconds} s`,
);

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const busyBefore = performance.eventLoopUtilization();
const started = performance.now();
const result = await new Promise<{ positions: number; updates: number }>((resolve) =>
  worker.once('message', resolve),
);
const wallMs = performance.now() - started;
const busy = performance.eventLoopUtilization(busyBefore);
delay.disable();

console.log(
  [
    `positions sent:         ${result.positions} (${((result.positions * 1000) / wallMs).toFixed(0)}/s)`,
    `driver updates received: ${result.updates}`,
    `server thread busy:     ${(busy.utilization * 100).toFixed(1)} % of ${wallMs.toFixed(0)} ms`,
    `event-loop delay:       p50 ${(delay.percentile(50) / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, max ${(delay.max / 1e6).toFixed(1)} ms`,
  ].join('\n'),
);

await worker.terminate();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
