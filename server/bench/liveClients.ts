/** The drivers of bench/live.ts: one socket each, moving through central Madrid. */
import { parentPort, workerData } from 'node:worker_threads';

import { io, type Socket } from 'socket.io-client';

const { url, tokens, seconds, spreadKm } = workerData as {
  url: string;
  tokens: string[];
  seconds: number;
  spreadKm: number;
};
const SEND_EVERY_MS = 3000;
const SPREAD_DEG = spreadKm / 111;
/** About 40 km/h between two sends. */
const STEP_DEG = 0.0003;

let updates = 0;
let positions = 0;
const started = Date.now();

const sockets: Socket[] = [];
for (let i = 0; i < tokens.length; i += 100) {
  const batch = tokens.slice(i, i + 100).map(
    (token) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = io(`${url}/live`, {
          transports: ['websocket'],
          auth: { token },
          reconnection: false,
          forceNew: true,
        });
        socket.on('driver:update', () => updates++);
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      }),
  );
  sockets.push(...(await Promise.all(batch)));
}
parentPort?.postMessage(Date.now() - started);

const state = sockets.map(() => ({
  lat: 40.4168 + (Math.random() - 0.5) * SPREAD_DEG,
  lng: -3.7038 + (Math.random() - 0.5) * SPREAD_DEG,
  heading: Math.random() * 360,
}));
const timers = sockets.map((socket, i) =>
  setTimeout(() => {
    const send = () => {
      const s = state[i];
      const rad = (s.heading * Math.PI) / 180;
      s.lat += Math.cos(rad) * STEP_DEG;
      s.lng += Math.sin(rad) * STEP_DEG;
      socket.emit('position', { ...s, vehicle: 'sedan', color: '#2563EB' });
      positions++;
    };
    send();
    timers[i] = setInterval(send, SEND_EVERY_MS);
  }, Math.random() * SEND_EVERY_MS),
);

setTimeout(() => {
  timers.forEach((t) => clearInterval(t));
  sockets.forEach((s) => s.disconnect());
  parentPort?.postMessage({ positions, updates });
}, seconds * 1000);
