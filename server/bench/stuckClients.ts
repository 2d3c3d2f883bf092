/**
 * Live clients that never read: 50 raw websocket connections that join the live channel,
 * take a place in Madrid, stop reading and only answer pings blindly, while reports near
 * them are pushed for 20 s. Prints the server's peak resident memory and how many of the
 * connections it still holds.
 *
 *   npx tsx --expose-gc bench/stuckClients.ts [CLIENTS SECONDS]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket as TcpSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { startServer } from '../src/app.js';
import type { Report } from '../src/store/reports.js';

const clients = Number(process.argv[2] ?? 50);
const seconds = Number(process.argv[3] ?? 20);
const REPORTS_PER_SECOND = 400;
const MADRID = { lat: 40.4168, lng: -3.7038 };

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

const dataDir = mkdtempSync(join(tmpdir(), 'tavro-stuck-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  logLevel: 'silent',
  limits: { perAddress: clients + 10 },
});
const { hub } = server.app.tavro;
const wsUrl = `${server.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`;
const pongs: NodeJS.Timeout[] = [];
let dropped = 0;
const sockets = await Promise.all(
  Array.from(
    { length: clients },
    () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(wsUrl);
        ws.on('error', reject);
        ws.once('close', () => dropped++);
        ws.on('message', (data) => {
          const text = String(data);
          if (text.startsWith('0')) ws.send('40/live,');
          if (!text.startsWith('40/live,')) return;
          ws.send(`42/live,${JSON.stringify(['position', MADRID])}`);
          // Never reads again; pongs are sent blind, as a client that ignores pings may.
          (ws as unknown as { _socket: TcpSocket })._socket.pause();
          pongs.push(setInterval(() => ws.send('3'), 2000));
          resolve(ws);
        });
      }),
  ),
);
globalThis.gc?.();
const start = process.memoryUsage().rss;
let peak = start;
const sample = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 100);

const description = 'Control de velocidad en la salida de la M-30, carril derecho. '.repeat(16);
let sent = 0;
const until = Date.now() + seconds * 1000;
while (Date.now() < until) {
  for (let i = 0; i < REPORTS_PER_SECOND / 10; i++) {
    const report: Report = {
      id: `r${++sent}`,
      type: 'POLICE',
      ...MADRID,
      nickname: 'Banco de pruebas',
      createdAt: new Date().toISOString(),
      expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      confirmations: 0,
      description,
    };
    hub.reportUpserted(report);
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
}
clearInterval(sample);
console.log(
  `${clients} clients that never read, ${sent} reports of ${description.length} characters in ${seconds} s: ` +
    `resident ${mb(start)} at the start, peak ${mb(peak)}; connections dropped by the server: ${dropped}`,
);
for (const timer of pongs) clearInterval(timer);
for (const ws of sockets) ws.terminate();
await server.close();
rmSync(dataDir, { recursive: true, force: true });
