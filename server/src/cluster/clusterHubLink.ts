import { Socket } from 'node:net';

import type { HubLink } from '../live/liveBus.js';
import { HUB_LINK_FD } from './messages.js';

/**
 * The hub's messages between the workers of one machine, on a pipe of their own through the
 * primary: on the cluster's channel a report would wait behind the nearby-driver mirror's
 * traffic, which in a busy second is most of a megabyte to read. One JSON text a line.
 */
export function clusterHubLink(): HubLink {
  const pipe = new Socket({ fd: HUB_LINK_FD, readable: true, writable: true });
  // Whole characters only, where a chunk ends inside one.
  pipe.setEncoding('utf8');
  let listener: ((message: unknown) => void) | null = null;
  let rest = '';
  pipe.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        continue;
      }
      listener?.(message);
    }
  });
  // The primary gone: this worker ends with the cluster's channel.
  pipe.on('error', () => undefined);
  return {
    send(message) {
      if (pipe.writable) pipe.write(`${JSON.stringify(message)}\n`);
    },
    onMessage(heard) {
      listener = heard;
    },
    close() {
      pipe.destroy();
    },
  };
}
