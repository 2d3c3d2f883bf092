import type { BusPayload } from '../live/gridBus.js';

/**
 * What the primary of TAVRO_PROCESSES and its workers say to each other over the cluster's
 * channel. Every message of ours carries `tavro`, so that anything else on the channel is
 * told apart.
 */
export type ThrottleOp = 'retryAfterMs' | 'take' | 'count' | 'forgive' | 'reset';

export type Ask =
  { what: 'salt' } | { what: 'throttle'; kind: string; op: ThrottleOp; key: string };

export type ToPrimary =
  | { tavro: 'ready' }
  | { tavro: 'ask'; id: number; ask: Ask }
  | { tavro: 'grid:publish'; messages: [string, BusPayload][] }
  | { tavro: 'grid:subscribe'; channels: string[] }
  | { tavro: 'grid:unsubscribe'; channels: string[] };

export type ToWorker =
  | { tavro: 'answer'; id: number; value: number | string | null }
  | { tavro: 'answer'; id: number; error: string }
  | { tavro: 'grid:message'; messages: [string, BusPayload][] }
  /** Comes with the client's TCP socket as its handle. */
  | { tavro: 'connection' };

export function isOurs<T extends { tavro: string }>(message: unknown): message is T {
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof (message as { tavro?: unknown }).tavro === 'string'
  );
}

/** The worker's end of the pipe that carries the hub's messages, beside the cluster's channel. */
export const HUB_LINK_FD = 4;
