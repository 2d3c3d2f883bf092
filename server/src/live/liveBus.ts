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
 * Reports, notices, closed sessions and profile changes are broadcasts: they go to the
 * other processes as Socket.IO server-side events through the namespace's adapter (the
 * Redis one), and each process hands them to its own hub, which applies the same rules
 * to its own connections. Gives the hub's relay.
 */
export function relayBetweenProcesses(
  live: LiveNamespace,
  hub: () => LiveHub,
  background: BackgroundWork,
): (message: HubMessage) => void {
  live.on(HUB_EVENT, (message: unknown) => {
    // A process of another version may send what this one does not know: left alone.
    if (!isHubMessage(message)) return;
    background.run('a live message of another process', () => hub().receive(message));
  });
  return (message) => live.serverSideEmit(HUB_EVENT, message);
}
