import type { BackgroundWork } from '../faults.js';
import type { HubMessage, LiveHub } from './hub.js';
import type { LiveNamespace } from './socket.js';

/** The server-side event that carries the hub's messages between processes. */
const HUB_EVENT = 'tavro:hub';

const KINDS = new Set<string>([
  'report:upsert',
  'report:removed',
  'notify',
  'close:sessions',
  'close:user',
  'refresh:user',
]);

function isHubMessage(value: unknown): value is HubMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    KINDS.has(String((value as { kind?: unknown }).kind))
  );
}

/**
 * How the hub's messages reach the other processes of a region: reports, notices, closed
 * sessions and profile changes, which every process applies to its own connections.
 */
export type HubLink = {
  /** To every other process of the region, not this one. */
  send(message: HubMessage): void;
  /** Each message another process sent, unchecked: it may be of another version. */
  onMessage(listener: (message: unknown) => void): void;
  close(): void;
};

/** The hub's messages as Socket.IO server-side events through the namespace's adapter. */
export function serverSideLink(live: LiveNamespace): HubLink {
  let listening: ((message: unknown) => void) | null = null;
  return {
    send: (message) => live.serverSideEmit(HUB_EVENT, message),
    onMessage(listener) {
      listening = listener;
      live.on(HUB_EVENT, listener);
    },
    close() {
      if (listening) live.off(HUB_EVENT, listening);
    },
  };
}

/**
 * Each process hands what the others send to its own hub, which applies the same rules to
 * its own connections. Gives the hub's relay.
 */
export function relayBetweenProcesses(
  link: HubLink,
  hub: () => LiveHub,
  background: BackgroundWork,
): (message: HubMessage) => void {
  link.onMessage((message) => {
    // A process of another version may send what this one does not know: left alone.
    if (!isHubMessage(message)) return;
    background.run('a live message of another process', () => hub().receive(message));
  });
  return (message) => link.send(message);
}
