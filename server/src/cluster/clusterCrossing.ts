import { createAdapter } from '@socket.io/cluster-adapter';

import type { Crossing } from '../live/liveChannel.js';
import { clusterGridBus } from './clusterGridBus.js';

/**
 * Between the workers of one machine without Redis: broadcasts through Socket.IO's
 * cluster adapter, nearby drivers through the primary; both over the cluster's channel.
 */
export function clusterCrossing(): Crossing {
  return { adapter: createAdapter(), bus: clusterGridBus() };
}
