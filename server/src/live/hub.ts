import { TypeCompiler } from '@sinclair/typebox/compiler';
import {
  distanceM,
  isVehicleKind,
  nearestStandardColor,
  VehicleColor,
  type DriverUpdate,
  type Notice,
  type Position,
} from '@tavro/contract';

import type { LiveProfile } from '../store/accounts.js';
import type { Report } from '../store/reports.js';
import {
  newConnection,
  newLiveId,
  type Connection,
  type EventArgs,
  type Identity,
  type ServerEvent,
  type Transport,
} from './connection.js';
import { sendDecoded } from './frames.js';
import { SpatialGrid } from './grid.js';
import { NearestK } from './nearestK.js';
import { addTo, removeFrom } from './setIndex.js';

/** Reports are pushed to connections within this distance of them. */
export const REPORT_PUSH_M = 15_000;
/** Drivers are shown to signed-in connections within this distance. */
export const DRIVER_PUSH_M = 3_000;
/** A driver's position goes out at most this often, however often it arrives. */
export const DRIVER_PUSH_EVERY_MS = 2_000;
/** A driver standing still is pushed again this often, so that maps keep showing it. */
export const DRIVER_REFRESH_MS = 20_000;
/**
 * A driver's position goes to at most this many viewers, the nearest, and a newcomer is
 * shown at most this many drivers: in a dense city one push stays bounded, and a map
 * shows no more vehicles than it can draw.
 */
export const MAX_AUDIENCE = 25;
/** The grid's mark of a signed-in connection, a viewer of drivers; it stays so for its life. */
const VIEWER = 1;
/** ...and of a connection of this process, rather than one mirrored from another. */
const LOCAL = 2;
/**
 * A connection's driver id changes this often, so that a marker matched once to a name
 * (by a report sent from where it stood) cannot be followed for a whole drive.
 */
export const DRIVER_ID_EVERY_MS = 5 * 60_000;
/**
 * A driver whose marker went (a new id, sharing turned off and on, a new connection) is
 * shown again only once both this long has passed and it stands this far from where it
 * went. Distance alone lets a fast driver's track be drawn across a gap of seconds; a
 * pause alone brings a parked or jammed driver back where the old marker stood.
 */
export const REAPPEAR_AFTER_MS = 30_000;
export const REAPPEAR_AWAY_M = 500;
/**
 * Where an account's connections that left last were, kept this long after that fix: a
 * new connection continues the jump check from there, so that reconnecting does not hop.
 * Beyond it the reach has grown to some 40 km anyway.
 */
export const TRACK_KEPT_MS = 10 * 60_000;
/** Tracks kept per account; the oldest goes first. */
const TRACKS_PER_ACCOUNT = 16;
/**
 * Positions beyond this latitude are refused: no road the map can show lies there, and
 * near the poles a degree of longitude shrinks to nothing.
 */
export const MAX_DRIVER_LAT = 85;
/** Fastest plausible speed between two positions of one connection... */
export const MAX_PLAUSIBLE_KMH = 250;
/** ...beyond what two GPS errors may add. */
export const GPS_ERROR_M = 200;

const isVehicleColor = TypeCompiler.Compile(VehicleColor);

function markOf(conn: Connection): number {
  return (conn.userKey === null ? 0 : VIEWER) | (conn.remote ? 0 : LOCAL);
}

/** Where a connection that left last stood, and where its driver was shown under an earlier id. */
type Track = { lat: number; lng: number; fixAt: number; leftFrom: Connection['leftFrom'] };

function reachable(
  from: { lat: number; lng: number; fixAt: number },
  lng: number,
  lat: number,
  now: number,
) {
  const reachM = GPS_ERROR_M + (MAX_PLAUSIBLE_KMH / 3.6) * (Math.max(0, now - from.fixAt) / 1000);
  return distanceM(from.lng, from.lat, lng, lat) <= reachM;
}

/** Sends one event to many connections; a transport may do it cheaper than one by one. */
export type FanOut = <E extends ServerEvent>(
  to: Connection[],
  event: E,
  ...args: EventArgs<E>
) => void;

const sendEach: FanOut = (to, event, ...args) => {
  for (const conn of to) conn.transport.send(event, ...args);
};

/** Sends a driver's event, as the websocket frame another process built of it, to many connections. */
export type FrameFanOut = (to: Connection[], frame: Buffer) => void;

/**
 * What one process's routes and timers ask of the live channel; with several processes,
 * each one is relayed to the others, which apply it to their own connections.
 */
export type HubMessage =
  | { kind: 'report:upsert'; report: Report }
  | { kind: 'report:removed'; report: Pick<Report, 'id' | 'lat' | 'lng'> }
  | { kind: 'notify'; userId: string; notice: Notice }
  | { kind: 'close:sessions'; sessionIds: string[] }
  | { kind: 'close:user'; userId: string }
  | { kind: 'refresh:user'; userId: string; profile: LiveProfile | null };

/** What happens to local connections that other processes mirror. */
export type HubObserver = {
  /** Placed, moved, or changed what others see of it. */
  changed(conn: Connection): void;
  /** Pushed to its viewers in this flush. */
  pushed(conn: Connection): void;
  /**
   * A local driver's event for viewers of other processes among its nearest: their own
   * processes send it, to the viewers named.
   */
  forward<E extends 'driver:update' | 'driver:left'>(
    viewers: Connection[],
    event: E,
    ...args: EventArgs<E>
  ): void;
  /** Was shown and is no more, under this id. */
  hidden(conn: Connection, driverId: string): void;
  left(conn: Connection): void;
  /** A flush began or ended: a time to send what was gathered. */
  flushed(): void;
  /** A slice of a flush ended and more are due: a time to send what was gathered, now and then. */
  sliced(): void;
};

type HubOptions = {
  clock: () => number;
  fanOut?: FanOut;
  /** By default each frame's event is sent through `fanOut`. */
  fanOutFrame?: FrameFanOut;
  /** The user keys of an account now, the one published first; the account id in a single process. */
  userKeys?: (userId: string) => string[];
  /** Sends a message to the other processes, once this one has applied it. */
  relay?: (message: HubMessage) => void;
  observer?: HubObserver;
};

/**
 * The live channel's state: where every connection is (in a grid, so that each event
 * costs its neighbours), which reports and drivers go to whom, and personal notices.
 */
export class LiveHub {
  private readonly grid = new SpatialGrid<Connection>();
  private readonly byUser = new Map<string, Set<Connection>>();
  /** This process's connections by each of their user keys, and the others' by theirs. */
  private readonly localByKey = new Map<string, Set<Connection>>();
  private readonly remoteByKey = new Map<string, Set<Connection>>();
  /** The key each mirrored connection is filed under in `remoteByKey`. */
  private readonly remoteKeyOf = new Map<Connection, string>();
  private readonly bySession = new Map<string, Set<Connection>>();
  /**
   * Per account, the tracks of its connections that left, in this process only: with
   * several, a reconnect that lands on another process starts afresh there (sticky
   * sessions keep that rare), since sharing them would put account-linked places in Redis.
   */
  private readonly tracks = new Map<string, Track[]>();
  /** Sharing drivers whose latest position waits for the next flush. */
  private readonly waiting = new Set<Connection>();
  /** Drivers to push in the flush under way, which may run in several slices. */
  private readonly due = new Set<Connection>();
  /** When the flush under way began: a driver pushed in it was pushed then. */
  private flushAt = 0;
  private readonly shown = new Set<Connection>();
  private lastRefreshAt = 0;
  private readonly fanOut: FanOut;
  private readonly fanOutFrame: FrameFanOut;
  private readonly nearestK = new NearestK<Connection>(MAX_AUDIENCE);

  constructor(private readonly options: HubOptions) {
    this.fanOut = options.fanOut ?? sendEach;
    this.fanOutFrame = options.fanOutFrame ?? sendDecoded(this.fanOut);
  }

  join(identity: Identity | null, transport: Transport): Connection {
    const userKeys = identity ? (this.options.userKeys?.(identity.userId) ?? []) : [];
    const conn = newConnection({
      driverId: newLiveId(),
      idSince: this.options.clock(),
      userId: identity?.userId ?? null,
      userKey: identity ? (userKeys[0] ?? identity.userId) : null,
      userKeys,
      remote: false,
      origin: null,
      sessionId: identity?.sessionId ?? null,
      transport,
      located: false,
      profile: identity?.profile,
    });
    if (conn.userId) addTo(this.byUser, conn.userId, conn);
    for (const key of conn.userKeys) addTo(this.localByKey, key, conn);
    if (conn.sessionId) addTo(this.bySession, conn.sessionId, conn);
    return conn;
  }

  leave(conn: Connection): void {
    if (conn.userId && conn.located) this.keepTrack(conn.userId, conn);
    this.hide(conn);
    this.grid.remove(conn, conn.cell);
    // Out of every grid: what was forwarded to it meanwhile goes nowhere.
    conn.cell = -1;
    this.waiting.delete(conn);
    this.due.delete(conn);
    if (conn.userId) removeFrom(this.byUser, conn.userId, conn);
    for (const key of conn.userKeys) removeFrom(this.localByKey, key, conn);
    if (conn.sessionId) removeFrom(this.bySession, conn.sessionId, conn);
    if (conn.userKey !== null && conn.located) this.options.observer?.left(conn);
  }

  /** The user keys entered a new period: this process's connections take theirs. */
  rekeyUsers(): void {
    const userKeys = this.options.userKeys;
    if (!userKeys) return;
    for (const [userId, conns] of this.byUser) {
      const keys = userKeys(userId);
      for (const conn of conns) {
        for (const key of conn.userKeys) removeFrom(this.localByKey, key, conn);
        conn.userKeys = keys;
        conn.userKey = keys[0] ?? userId;
        for (const key of keys) addTo(this.localByKey, key, conn);
      }
    }
  }

  /** A connection of another process: placed (or moved) among the local ones. */
  mirror(conn: Connection): void {
    // Its place or looks may have changed: the update it is sent as is made again.
    conn.update = null;
    conn.cell = this.grid.move(conn, conn.cell, conn.lng, conn.lat, markOf(conn));
    const filed = this.remoteKeyOf.get(conn);
    if (filed === (conn.userKey ?? undefined)) return;
    if (filed !== undefined) removeFrom(this.remoteByKey, filed, conn);
    if (conn.userKey === null) this.remoteKeyOf.delete(conn);
    else {
      this.remoteKeyOf.set(conn, conn.userKey);
      addTo(this.remoteByKey, conn.userKey, conn);
    }
  }

  /** A mirrored connection is gone; a driver shown from it is told gone first. */
  unmirror(conn: Connection): void {
    if (conn.shown) this.remoteHidden(conn, conn.driverId);
    this.grid.remove(conn, conn.cell);
    conn.cell = -1;
    const filed = this.remoteKeyOf.get(conn);
    if (filed !== undefined) removeFrom(this.remoteByKey, filed, conn);
    this.remoteKeyOf.delete(conn);
  }

  /**
   * A mirrored driver is gone without its process saying to whom (it stopped, or the word
   * was lost): the local viewers among its nearest are told at once.
   */
  remoteHidden(conn: Connection, driverId: string): void {
    this.fanOut(this.localViewersOf(conn), 'driver:left', { id: driverId });
    conn.shown = false;
  }

  /**
   * A driver of another process is shown here for the first time: the local viewers among
   * its nearest see it now, as newcomers would, since its process may not know of them yet.
   */
  remoteShown(conn: Connection): void {
    this.fanOut(this.localViewersOf(conn), 'driver:update', this.driverUpdate(conn));
  }

  /** This process's connections among the signed-in connections nearest to a driver. */
  private localViewersOf(driver: Connection): Connection[] {
    return this.nearest(driver, 'viewers').filter((viewer) => !viewer.remote);
  }

  /**
   * What another process's driver sends to the viewers of this one it named, as the frame
   * it built; like every driver's event, it leaves with the next flush's write (see the
   * transport).
   */
  sendTo(viewers: Connection[], frame: Buffer): void {
    // Named by reference, which a connection that leaves drops at once: all still here.
    if (viewers.length > 0) this.fanOutFrame(viewers, frame);
  }

  /**
   * A "position" event, checked against its schema on arrival. A vehicle kind or colour
   * this server does not know is ignored; the position still counts. A jump from the last
   * position faster than MAX_PLAUSIBLE_KMH (GPS error aside) is ignored whole, so that a
   * client cannot hop around the map to look for drivers. A latitude beyond
   * MAX_DRIVER_LAT is ignored whole too.
   */
  position(conn: Connection, { lat, lng, heading, vehicle, color }: Position): void {
    if (Math.abs(lat) > MAX_DRIVER_LAT) return;
    const now = this.options.clock();
    if (conn.located) {
      if (!reachable(conn, lng, lat, now)) return;
    } else if (conn.userId && !this.continueTrack(conn, conn.userId, lng, lat, now)) return;
    conn.fixAt = now;
    const firstFix = !conn.located;
    const fromCell = conn.cell;
    conn.update = null;
    conn.lat = lat;
    conn.lng = lng;
    conn.heading =
      typeof heading === 'number' && Number.isFinite(heading)
        ? ((heading % 360) + 360) % 360
        : null;
    if (isVehicleKind(vehicle)) conn.vehicle = vehicle;
    if (isVehicleColor.Check(color)) conn.color = nearestStandardColor(color);
    conn.located = true;
    conn.cell = this.grid.move(conn, fromCell, lng, lat, markOf(conn));
    if (conn.userKey !== null) this.options.observer?.changed(conn);
    const snapshotDue =
      firstFix || (conn.cell !== fromCell && now - conn.lastSnapshotAt >= DRIVER_PUSH_EVERY_MS);
    if (conn.userId && snapshotDue) {
      conn.lastSnapshotAt = now;
      this.showDriversTo(conn);
    }
    // Pushed with the next flush, together with every other driver that moved.
    if (this.visible(conn)) this.waiting.add(conn);
  }

  /**
   * A "prefs" event: the user changed whether others see the vehicle. `profile` is the
   * account's as read again from the store; null when the account is gone.
   */
  prefs(conn: Connection, profile: LiveProfile | null): void {
    if (conn.userId) this.applyProfile(conn.userId, profile);
  }

  private keepTrack(userId: string, conn: Connection): void {
    let tracks = this.tracks.get(userId);
    if (!tracks) {
      tracks = [];
      this.tracks.set(userId, tracks);
    }
    const { lat, lng, fixAt } = conn;
    const leftFrom = conn.shown ? { lat, lng, at: this.options.clock() } : conn.leftFrom;
    tracks.push({ lat, lng, fixAt, leftFrom });
    if (tracks.length > TRACKS_PER_ACCOUNT) tracks.shift();
  }

  /**
   * A new connection's first fix continues a track of the account that it can reach, and
   * is ignored when there are tracks and it reaches none: an account does not hop by
   * reconnecting. Its driver comes back as if its marker had just gone.
   */
  private continueTrack(
    conn: Connection,
    userId: string,
    lng: number,
    lat: number,
    now: number,
  ): boolean {
    const tracks = this.tracks.get(userId)?.filter((t) => now - t.fixAt < TRACK_KEPT_MS);
    if (!tracks?.length) return true;
    const at = tracks.findIndex((track) => reachable(track, lng, lat, now));
    if (at < 0) return false;
    const [track] = tracks.splice(at, 1);
    conn.leftFrom = track?.leftFrom ?? null;
    if (tracks.length > 0) this.tracks.set(userId, tracks);
    else this.tracks.delete(userId);
    return true;
  }

  /** Gives the profile just read to all the user's connections, on every process. */
  refreshUser(userId: string, profile: LiveProfile | null): void {
    this.send({ kind: 'refresh:user', userId, profile });
  }

  /** Gives the profile to the user's connections here and shows or hides them. */
  private applyProfile(userId: string, profile: LiveProfile | null): void {
    // A copy: closing a connection takes it out of the set.
    for (const conn of [...(this.byUser.get(userId) ?? [])]) {
      if (!profile) {
        conn.transport.close();
        continue;
      }
      const wasVisible = this.visible(conn);
      conn.update = null;
      if (conn.profile.vehicle !== profile.vehicle) conn.vehicle = profile.vehicle;
      if (conn.profile.color !== profile.color) conn.color = nearestStandardColor(profile.color);
      conn.profile = profile;
      if (wasVisible && !this.visible(conn)) this.hide(conn);
      // With the next flush, so that a burst of "prefs" is pushed no more often than positions.
      else if (this.visible(conn)) this.waiting.add(conn);
      if (conn.located) this.options.observer?.changed(conn);
    }
  }

  reportUpserted(report: Report): void {
    this.send({ kind: 'report:upsert', report });
  }

  reportRemoved(report: Report): void {
    const { id, lat, lng } = report;
    this.send({ kind: 'report:removed', report: { id, lat, lng } });
  }

  notifyUser(userId: string, notice: Notice): void {
    this.send({ kind: 'notify', userId, notice });
  }

  /** Ends the connections of closed sessions. */
  closeSessions(sessionIds: string[]): void {
    if (sessionIds.length > 0) this.send({ kind: 'close:sessions', sessionIds });
  }

  closeUser(userId: string): void {
    this.send({ kind: 'close:user', userId });
  }

  private send(message: HubMessage): void {
    // The others first: this process's own writes take a while for a busy area.
    this.options.relay?.(message);
    this.receive(message);
  }

  /** A message of this process's or another's, applied to this process's connections. */
  receive(message: HubMessage): void {
    switch (message.kind) {
      case 'report:upsert':
        this.toConnectionsNear(message.report, 'report:upsert', message.report);
        break;
      case 'report:removed':
        this.toConnectionsNear(message.report, 'report:removed', { id: message.report.id });
        break;
      case 'notify':
        for (const conn of this.byUser.get(message.userId) ?? []) {
          conn.transport.send('notify', message.notice);
        }
        break;
      case 'close:sessions':
        for (const id of message.sessionIds) {
          for (const conn of [...(this.bySession.get(id) ?? [])]) conn.transport.close();
        }
        break;
      case 'close:user':
        for (const conn of [...(this.byUser.get(message.userId) ?? [])]) conn.transport.close();
        break;
      case 'refresh:user':
        this.applyProfile(message.userId, message.profile);
        break;
    }
  }

  /**
   * Starts a flush: the drivers that moved since the last one (each at most once per
   * DRIVER_PUSH_EVERY_MS) are due, and so are those that stood still long enough for other
   * maps to forget them. Run every second; `pushDue` sends them.
   */
  beginFlush(): void {
    const now = this.options.clock();
    this.flushAt = now;
    this.options.observer?.flushed();
    for (const conn of this.waiting) {
      if (now - conn.lastPushAt >= DRIVER_PUSH_EVERY_MS) this.due.add(conn);
    }
    if (now - this.lastRefreshAt < DRIVER_REFRESH_MS / 4) return;
    this.lastRefreshAt = now;
    for (const [userId, tracks] of this.tracks) {
      if (tracks.every((track) => now - track.fixAt >= TRACK_KEPT_MS)) this.tracks.delete(userId);
    }
    for (const conn of this.shown) {
      if (now - conn.lastPushAt >= DRIVER_REFRESH_MS) this.due.add(conn);
    }
  }

  /**
   * Pushes due drivers, each with its latest position, until `budgetMs` of this thread's
   * time is spent; true while some are left. In a city one flush holds tens of thousands
   * of messages: sent in slices, it never stops the event loop for long.
   */
  pushDue(budgetMs: number): boolean {
    const until = performance.now() + budgetMs;
    for (const conn of this.due) {
      this.due.delete(conn);
      // Whoever stopped sharing meanwhile was taken out; this only guards that rule.
      if (this.visible(conn)) this.pushDriver(conn);
      if (performance.now() >= until) break;
    }
    if (this.due.size > 0) {
      this.options.observer?.sliced();
      return true;
    }
    this.options.observer?.flushed();
    return false;
  }

  /** A whole flush at once. */
  tick(): void {
    this.beginFlush();
    this.pushDue(Infinity);
  }

  private visible(conn: Connection): boolean {
    return conn.userId !== null && conn.located && conn.profile.share;
  }

  private driverUpdate(conn: Connection): DriverUpdate {
    return (conn.update ??= {
      id: conn.driverId,
      lat: conn.lat,
      lng: conn.lng,
      ...(conn.heading === null ? {} : { heading: conn.heading }),
      vehicle: conn.vehicle,
      color: conn.color,
    });
  }

  private pushDriver(conn: Connection): void {
    const now = this.options.clock();
    // The old marker goes, and the driver comes back under a new id, away from it.
    if (conn.shown && now - conn.idSince >= DRIVER_ID_EVERY_MS) this.hide(conn);
    const from = conn.leftFrom;
    if (from) {
      const away = distanceM(from.lng, from.lat, conn.lng, conn.lat) >= REAPPEAR_AWAY_M;
      if (!away || now - from.at < REAPPEAR_AFTER_MS) {
        this.waiting.delete(conn);
        return;
      }
      conn.leftFrom = null;
    }
    this.toViewers(conn, 'driver:update', this.driverUpdate(conn));
    conn.shown = true;
    // When its flush began, so that the next is due DRIVER_PUSH_EVERY_MS later to the flush.
    conn.lastPushAt = this.flushAt;
    this.shown.add(conn);
    this.waiting.delete(conn);
    this.options.observer?.pushed(conn);
  }

  /** The marker goes; the id it had is spent. */
  private hide(conn: Connection): void {
    if (!conn.shown) return;
    this.toViewers(conn, 'driver:left', { id: conn.driverId });
    conn.shown = false;
    this.shown.delete(conn);
    this.waiting.delete(conn);
    this.due.delete(conn);
    this.options.observer?.hidden(conn, conn.driverId);
    const now = this.options.clock();
    conn.leftFrom = { lat: conn.lat, lng: conn.lng, at: now };
    conn.driverId = newLiveId();
    conn.update = null;
    conn.idSince = now;
  }

  /** A newcomer (or one who moved to another cell) learns of the drivers around. */
  private showDriversTo(viewer: Connection): void {
    const drivers = this.nearest(viewer, (driver) => driver.shown);
    for (const driver of drivers) viewer.transport.send('driver:update', this.driverUpdate(driver));
  }

  /**
   * To the signed-in connections of other users nearest to a local driver, whichever
   * process holds them: this one chooses them all, sends to its own and names the others
   * to their processes, so that no other process searches for this one's drivers.
   */
  private toViewers<E extends 'driver:update' | 'driver:left'>(
    driver: Connection,
    event: E,
    ...args: EventArgs<E>
  ): void {
    const local: Connection[] = [];
    let remote: Connection[] | null = null;
    for (const viewer of this.nearest(driver, 'viewers')) {
      if (viewer.remote) (remote ??= []).push(viewer);
      else local.push(viewer);
    }
    if (local.length > 0) this.fanOut(local, event, ...args);
    if (remote) this.options.observer?.forward(remote, event, ...args);
  }

  /**
   * The MAX_AUDIENCE nearest connections of other users within DRIVER_PUSH_M: viewers, or
   * those `accept` takes.
   */
  private nearest(
    of: Connection,
    want: 'viewers' | ((other: Connection) => boolean),
  ): Connection[] {
    const own = this.ownOf(of);
    const kept = this.nearestK;
    kept.reset();
    // Nearest cells first: in a dense city the 25 are found long before the 3 km are read.
    this.grid.nearest(of.lng, of.lat, DRIVER_PUSH_M, kept, {
      mask: want === 'viewers' ? VIEWER : 0,
      except: of,
      accept:
        want === 'viewers'
          ? own && ((other) => !own.has(other))
          : (other) => want(other) && !own?.has(other),
    });
    return kept.result();
  }

  /**
   * The other connections of the user of `of`, on any process: by account here, by the keys
   * of the user for those of other processes. Null when there are none, as there mostly are.
   */
  private ownOf(of: Connection): Set<Connection> | null {
    let own: Set<Connection> | null = null;
    const add = (conns: Set<Connection> | undefined) => {
      for (const conn of conns ?? []) if (conn !== of) (own ??= new Set()).add(conn);
    };
    if (of.remote) {
      if (of.userKey === null) return null;
      add(this.remoteByKey.get(of.userKey));
      add(this.localByKey.get(of.userKey));
    } else {
      if (of.userId === null) return null;
      add(this.byUser.get(of.userId));
      for (const key of of.userKeys) add(this.remoteByKey.get(key));
    }
    return own;
  }

  private toConnectionsNear<E extends ServerEvent>(
    at: { lat: number; lng: number },
    event: E,
    ...args: EventArgs<E>
  ) {
    const to: Connection[] = [];
    this.grid.forEachNear(at.lng, at.lat, REPORT_PUSH_M, LOCAL, (conn, lng, lat) => {
      if (distanceM(at.lng, at.lat, lng, lat) <= REPORT_PUSH_M) to.push(conn);
    });
    this.fanOut(to, event, ...args);
  }
}
