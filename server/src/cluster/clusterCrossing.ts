import type { Crossing } from '../live/liveChannel.js';
import { clusterGridBus } from './clusterGridBus.js';
import { clusterHubLink } from './clusterHubLink.js';

/**
 * Between the workers of one machine without Redis, through the primary: nearby drivers
 * over the cluster's channel, the hub's messages on a pipe of their own.
 */
export function clusterCrossing(): Crossing {
  return { hubLink: () => clusterHubLink(), bus: clusterGridBus() };
}
