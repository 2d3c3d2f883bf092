import type { Ask, ToPrimary, ToWorker } from './messages.js';
import { isOurs } from './messages.js';

type Pending = { resolve(value: number | string | null): void; reject(error: Error): void };

const pending = new Map<number, Pending>();
let nextId = 1;
const listeners: ((message: ToWorker, handle: unknown) => void)[] = [];
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown, handle: unknown) => {
    if (!isOurs<ToWorker>(message)) return;
    if (message.tavro === 'answer') {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if ('error' in message) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.value);
      return;
    }
    for (const listener of listeners) listener(message, handle);
  });
}

/** Sends to the primary; dropped when the channel has closed (the worker then exits). */
export function tellPrimary(message: ToPrimary): void {
  if (process.connected) process.send?.(message, undefined, {}, () => undefined);
}

/** A question whose answer the primary keeps (the shared key, the throttles' counts). */
export function askPrimary(ask: Ask): Promise<number | string | null> {
  listen();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    if (!process.connected) return reject(new Error('the primary process is gone'));
    pending.set(id, { resolve, reject });
    tellPrimary({ tavro: 'ask', id, ask });
  });
}

/** Hears what the primary sends of its own accord: connections and grid messages. */
export function onPrimary(listener: (message: ToWorker, handle: unknown) => void): () => void {
  listen();
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}
