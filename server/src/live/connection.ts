import {
  DEFAULT_VEHICLE,
  DEFAULT_VEHICLE_COLOR,
  nearestStandardColor,
  type DriverUpdate,
  type ServerToClientEvents,
} from '@tavro/contract';

import { randomId } from '../randomId.js';
import type { LiveProfile } from '../store/accounts.js';

export type ServerEvent = keyof ServerToClientEvents;
/** An event's arguments, its payload alone for every event of ours. */
export type EventArgs<E extends ServerEvent> = Parameters<ServerToClientEvents[E]>;

export type Transport = {
  send<E extends ServerEvent>(event: E, ...args: EventArgs<E>): void;
  close(): void;
  /** The transport's own room, when it can be reached by a shared broadcast. */
  room?: string;
};

export type Identity = { userId: string; sessionId: string | null; profile: LiveProfile };

/** One live connection. Positions are held here only, never stored. */
export type Connection = {
  /** Opaque id shown to others; not the account id. Renewed every DRIVER_ID_EVERY_MS. */
  driverId: string;
  idSince: number;
  readonly userId: string | null;
  /**
   * Tells the connections of one user apart from others' without naming the account, so
   * that it can be compared across processes: a key that changes every few minutes, or the
   * account id in a single process; null when signed out. Of a mirrored connection, the
   * key it was last published under.
   */
  userKey: string | null;
  /**
   * Of a local connection, its user's keys of the periods around now: processes change
   * period a little apart, and a user's connection elsewhere is known by any of them.
   */
  userKeys: readonly string[];
  /**
   * A connection of another server process, mirrored here so that the nearest choices
   * count it; it is never sent to, and its driver pushes are that process's.
   */
  readonly remote: boolean;
  /** Of a mirrored connection, its process and its reference there, to name it to that process. */
  readonly origin: { process: string; ref: number } | null;
  readonly sessionId: string | null;
  readonly transport: Transport;
  profile: LiveProfile;
  vehicle: string;
  /** A standard colour: a custom one would name its driver under every id. */
  color: string;
  lng: number;
  lat: number;
  heading: number | null;
  located: boolean;
  /** When the position was last taken. */
  fixAt: number;
  cell: number;
  /** Others have been told where this driver is. */
  shown: boolean;
  /** Where and when this driver was last shown under an earlier id, until shown again. */
  leftFrom: { lat: number; lng: number; at: number } | null;
  lastPushAt: number;
  /** When this connection was last sent the drivers around it. */
  lastSnapshotAt: number;
  /**
   * What viewers are sent of this driver, made anew whenever it changes and never changed
   * itself, so that a transport may keep what it made of it (its encoding) for the next.
   */
  update: DriverUpdate | null;
};

/** The ids of drivers, and of whatever else of the live channel others must not guess. */
export function newLiveId(): string {
  return randomId(9);
}

/**
 * A connection as it starts: unplaced, shown to no one, drawn as its profile says or as
 * the default vehicle. What differs between a local connection and a mirrored one is given.
 */
export function newConnection(
  start: Pick<Connection, 'driverId' | 'idSince' | 'userId' | 'userKey' | 'userKeys' | 'remote'> &
    Pick<Connection, 'origin' | 'sessionId' | 'transport' | 'located'> & { profile?: LiveProfile },
): Connection {
  const profile = start.profile ?? {
    share: false,
    vehicle: DEFAULT_VEHICLE,
    color: DEFAULT_VEHICLE_COLOR,
  };
  return {
    ...start,
    profile,
    vehicle: profile.vehicle,
    color: nearestStandardColor(profile.color),
    lng: 0,
    lat: 0,
    heading: null,
    fixAt: 0,
    cell: -1,
    shown: false,
    leftFrom: null,
    lastPushAt: 0,
    lastSnapshotAt: 0,
    update: null,
  };
}
