import { availableParallelism } from 'node:os';

import { budgetKey } from '../http/clientAddress.js';
import { StartError } from '../startError.js';

/**
 * At most this many processes unless TAVRO_PROCESSES asks for more: each keeps its own
 * copy of the region and its planning threads. Up to it, one per core: on 15 cores, 50,000
 * live drivers kept every process under 60 % busy with 15 processes in every calm run, where
 * with 14 the busiest went over in 4 of 11.
 */
export const MAX_DEFAULT_PROCESSES = 16;

/** TAVRO_PROCESSES, or one per core up to MAX_DEFAULT_PROCESSES. */
export function readProcesses(env: NodeJS.ProcessEnv, cores = availableParallelism()): number {
  const text = env.TAVRO_PROCESSES?.trim();
  if (!text) return Math.max(1, Math.min(cores, MAX_DEFAULT_PROCESSES));
  const processes = Number(text);
  if (!Number.isInteger(processes) || processes < 1) {
    throw new StartError(
      `TAVRO_PROCESSES must be a whole number above 0, not "${env.TAVRO_PROCESSES}"`,
    );
  }
  return processes;
}

/**
 * The process that takes a client's connections: always the same one for one address (an
 * IPv6 client by its /64), so that its connection cap and the jump check of its reconnects
 * stay in one place. FNV-1a over the address, which spreads consecutive addresses evenly.
 */
export function processForAddress(address: string, processes: number): number {
  const key = budgetKey(address);
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % processes;
}

/** Route threads for each of `processes`, when TAVRO_ROUTE_THREADS does not say: the cores shared out. */
export function routeThreadsEach(processes: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor((cores - 1) / processes));
}
