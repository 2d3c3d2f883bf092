import { Socket } from 'node:net';

import type { HubLink } from '../live/liveBus.js';
import { HUB_LINK_FD } from './messages.js';
import { wholeLines } from './wholeLines.js';

/**
 * The hub's messages between the workers of one machine, on a pipe of their own through the
 * primary: on the cluster's channel a report waited behind the nearby-driver mirror's
 * traffic, in the pipes to the primary and from it. One JSON text a line.
 */
export function clusterHubLink(): HubLink {
  const pipe = new Socket({ fd: HUB_LINK_FD, readable: true, writable: true });
  let listener: ((message: unknown) => void) | null = null;
  pipe.on(
    'data',
    wholeLines((lines) => {
      for (const line of lines.toString().split('\n')) {
        if (!line) continue;
        let message: unknown;
        try {
          message = JSON.parse(line);
        } catch {
          continue;
        }
        listener?.(message);
      }
    }),
  );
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
