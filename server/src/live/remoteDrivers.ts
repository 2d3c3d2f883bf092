import { createHmac } from 'node:crypto';

import { degreeSpan, distanceM } from '@tavro/contract';

import type { BackgroundWork } from '../faults.js';
import type { BusPayload, GridBus } from './gridBus.js';

import { newConnection, newLiveId, type Connection, type EventArgs } from './connection.js';
import { DeliveryWriter, readDeliveries } from './deliveries.js';
import { DRIVER_ID_EVERY_MS, DRIVER_PUSH_M, type HubObserver, type LiveHub } from './hub.js';
import { addTo, removeFrom } from './setIndex.js';

/**
 * Connections are published in tiles of 0.05° (5.6 km north–south, 4 to 4.5 km east–west
 * in Spain): a city is a few dozen channels, and a process subscribes to the few around
 * each of its connections.
 */
const TILE_DEG = 0.05;
/**
 * A process mirrors what lies this far from its connections: the viewers that compete for
 * a driver near one of them stand up to twice the driver reach away; the rest is margin
 * for what moves between two subscriptions.
 */
const MIRROR_REACH_M = 2 * DRIVER_PUSH_M + 1000;
/** Every connection is announced again this often, moved or not (by its reference alone)... */
export const ANNOUNCE_EVERY_MS = 2000;
/**
 * ...and published whole when it moved this far from where it was last published (a
 * shown driver; a viewer's place is rounded to about as much), changed anything else, or
 * was last published whole this long ago: a driver's process chooses its viewers, so the
 * others need its place only to choose among viewers, where a viewer's is as rough, and for
 * the drivers they show newcomers, which its next push corrects.
 */
const REPUBLISH_AFTER_M = 100;
const REPUBLISH_EVERY_MS = 20_000;
/** ...and a mirrored one not heard of for this long is gone (its process stopped). */
export const MIRROR_TTL_MS = 3 * ANNOUNCE_EVERY_MS + 1000;
const EXPIRY_EVERY_MS = 1000;
/**
 * Flushes come every second: a gap of two means this process's own loop was held up,
 * and what the others announced meanwhile still waits to be read.
 */
const STALLED_MS = 2000;
/** The user keys change this often, as driver ids do: Redis holds no lasting key of an account. */
export const USER_KEY_EVERY_MS = DRIVER_ID_EVERY_MS;
const SYNC_CHANNEL = 'tavro:live:sync';
/**
 * In a flush that takes longer, what was gathered for the other processes' viewers leaves
 * this often, so that its first pushes are not held for its last, past those processes'
 * write.
 */
export const DELIVER_EVERY_MS = 100;
/** Where a process hears what other processes' drivers send its viewers. */
const TO_PROCESS = 'tavro:live:to:';

/** A viewer's place as published: to a thousandth of a degree, about 100 m. */
const VIEWER_ROUNDING = 1000;

const SHARE = 1;
const SHOWN = 2;

/**
 * What a process publishes of one of its connections, under a reference that only the
 * processes see (a number of the process's own, never given twice, stable while the shown
 * driver id changes) and a keyed digest of the account and the period, so that a user's
 * own connections on another process are told apart from others' without the account id,
 * and by no key that outlasts the period:
 * ["s", ref, userKey, driverId, lat, lng, heading, vehicle, color, flags];
 * ["h", ref, driverId]: no longer shown under that id; ["g", ref]: gone from this tile;
 * ["k", ...refs]: still there, as last published.
 */
type Record =
  | ['s', number, string, string, number, number, number | null, string, string, number]
  | ['h', number, string]
  | ['g', number]
  | ['k', ...number[]];
/**
 * A message is the publishing process's id, a newline and the JSON of its records (or of
 * the tiles asked for): a process hears its own messages too, and skips them unread.
 */
type SyncRequest = number[];

function tileKey(tx: number, ty: number): number {
  return (ty + 2000) * 10_000 + (tx + 4000);
}

function tileOf(lng: number, lat: number): number {
  return tileKey(Math.floor(lng / TILE_DEG), Math.floor(lat / TILE_DEG));
}

function tileChannel(tile: number): string {
  return `tavro:live:tile:${tile}`;
}

const NO_TRANSPORT = { send: () => undefined, close: () => undefined };

type Published = {
  ref: number;
  /** The tile it was last published in; -1 before. */
  tile: number;
  announcedAt: number;
  /** When it was last published whole, where, and what else it showed then. */
  wholeAt: number;
  lat: number;
  lng: number;
  looks: string;
};

/** A connection of another process, and the tile it was last heard in. */
type Mirrored = { conn: Connection; ref: number; seenAt: number; tile: number };

type RemoteOptions = {
  hub: () => LiveHub;
  bus: GridBus;
  background: BackgroundWork;
  clock: () => number;
  /** The websocket frame of a driver's event, as this process writes it to its viewers. */
  frameOf: (event: string, args: unknown[]) => Buffer | null;
  /** The key of the account digests, shared by every process through the bus. */
  salt: string;
};

/**
 * Drivers and viewers across server processes, by pub/sub per tile (Redis's, or the
 * primary's of one machine): each process publishes what changed of its connections once
 * per flush, in the tile where they stand, and subscribes to the tiles around its own.
 * What it hears of others' is mirrored in the hub's grid, so that a driver's own process
 * chooses its nearest viewers among every process's connections, and a newcomer its
 * nearest drivers. The driver's process sends to its own viewers and names the others to
 * their processes, once per flush and every DELIVER_EVERY_MS of a long one, with the frames
 * it built (see deliveries.ts), which those write to them. A mirrored connection that is no
 * longer announced is gone, with "driver:left" to those near it.
 */
export class RemoteDrivers implements HubObserver {
  /** This process, told apart in what comes back through the bus. */
  private readonly self = newLiveId();
  private readonly published = new Map<Connection, Published>();
  private lastRef = 0;
  /** This process's published connections by their reference, for what others name. */
  private readonly byRef = new Map<number, Connection>();
  /** What goes to each other process's viewers with the next publication. */
  private readonly outbox = new Map<string, DeliveryWriter>();
  private readonly byTile = new Map<number, Set<Connection>>();
  private readonly changes = new Set<Connection>();
  /** Records to publish that are not the state of a connection (hidden, gone), per tile. */
  private readonly notes = new Map<number, Record[]>();
  /**
   * Connections gone from a tile, per tile, published after every other record: one that
   * moved on is heard of where it went first, and stays mirrored where both tiles are.
   */
  private readonly gone = new Map<number, Record[]>();
  /** Per process, its connections mirrored here by their reference. */
  private readonly mirrored = new Map<string, Map<number, Mirrored>>();
  private subscribed = new Set<number>();
  private tilesChanged = false;
  /** Tiles whose every connection goes out with the next publication, for a newcomer. */
  private readonly syncAsked = new Set<number>();
  private lastExpiryAt = 0;
  private lastFlushAt = 0;
  /** When the other processes' viewers were last sent what was gathered for them. */
  private deliveredAt = 0;
  /** Since when this process has been reading the others' messages without a hold-up. */
  private listeningSince = 0;
  /** The period of the user keys this process's connections have. */
  private keyPeriod: number;
  private stopped = false;
  /** Figures for the bench: records sent and heard. */
  readonly counts = { published: 0, heard: 0, messages: 0 };

  private constructor(private readonly options: RemoteOptions) {
    this.keyPeriod = Math.floor(options.clock() / USER_KEY_EVERY_MS);
    options.bus.onMessage((channel, payload) => {
      options.background.run('a nearby driver of another process', () =>
        this.heard(channel, payload),
      );
    });
  }

  /** Joins the other processes: the shared key of the account digests, and the sync channel. */
  static async start(options: Omit<RemoteOptions, 'salt'>): Promise<RemoteDrivers> {
    const salt = await options.bus.sharedSalt();
    const remote = new RemoteDrivers({ ...options, salt });
    await options.bus.subscribe([SYNC_CHANNEL, TO_PROCESS + remote.self]);
    return remote;
  }

  /** The account's keys of this period, which is published, and of the periods either side. */
  userKeys(userId: string): string[] {
    const period = Math.floor(this.options.clock() / USER_KEY_EVERY_MS);
    return [period, period - 1, period + 1].map((p) =>
      createHmac('sha256', this.options.salt)
        .update(`${userId}\n${p}`)
        .digest('base64url')
        .slice(0, 22),
    );
  }

  stop(): void {
    this.stopped = true;
  }

  changed(conn: Connection): void {
    this.changes.add(conn);
  }

  pushed(conn: Connection): void {
    // The mirrors get the place it was pushed at, for the newcomers near it.
    this.changes.add(conn);
  }

  forward<E extends 'driver:update' | 'driver:left'>(
    viewers: Connection[],
    event: E,
    ...args: EventArgs<E>
  ): void {
    // Only an event with binary attachments has no frame, which a driver's never has.
    const frame = this.options.frameOf(event, args);
    if (!frame) return;
    for (const { origin } of viewers) {
      if (!origin) continue;
      let writer = this.outbox.get(origin.process);
      if (!writer) this.outbox.set(origin.process, (writer = new DeliveryWriter()));
      writer.add(frame, origin.ref);
    }
  }

  hidden(conn: Connection, driverId: string): void {
    const entry = this.published.get(conn);
    if (entry && entry.tile !== -1) this.note(entry.tile, ['h', entry.ref, driverId]);
  }

  left(conn: Connection): void {
    this.changes.delete(conn);
    const entry = this.published.get(conn);
    if (!entry) return;
    this.published.delete(conn);
    this.byRef.delete(entry.ref);
    if (entry.tile !== -1) {
      this.note(entry.tile, ['g', entry.ref], this.gone);
      this.untile(conn, entry.tile);
    }
  }

  /** Publishes what changed since the last time, one message per tile; called at each flush. */
  flushed(): void {
    if (this.stopped) return;
    const now = this.options.clock();
    if (this.lastFlushAt > 0 && now - this.lastFlushAt >= STALLED_MS) this.listeningSince = now;
    this.lastFlushAt = now;
    const period = Math.floor(now / USER_KEY_EVERY_MS);
    if (period !== this.keyPeriod) {
      this.keyPeriod = period;
      this.options.hub().rekeyUsers();
    }
    const whole = new Set<Connection>();
    for (const tile of this.syncAsked) {
      for (const conn of this.byTile.get(tile) ?? []) whole.add(conn);
    }
    this.syncAsked.clear();
    for (const conn of whole) this.stateOf(conn, now, true);
    for (const conn of this.changes) if (!whole.has(conn)) this.stateOf(conn, now, false);
    this.changes.clear();
    const still = new Map<number, number[]>();
    for (const entry of this.published.values()) {
      if (entry.tile === -1 || now - entry.announcedAt < ANNOUNCE_EVERY_MS) continue;
      entry.announcedAt = now;
      const refs = still.get(entry.tile);
      if (refs) refs.push(entry.ref);
      else still.set(entry.tile, [entry.ref]);
    }
    for (const [tile, refs] of still) this.note(tile, ['k', ...refs]);
    if (!this.options.bus.ready()) {
      // The link is down: what would pile up is dropped, and the announcements that follow
      // its return make the other processes' mirrors whole again.
      this.notes.clear();
      this.gone.clear();
      this.outbox.clear();
    } else {
      const messages: [string, BusPayload][] = [];
      const publish = (channel: string, records: Record[]) => {
        messages.push([channel, `${this.self}\n${JSON.stringify(records)}`]);
        this.counts.messages++;
        this.counts.published += records.length;
      };
      for (const [tile, records] of this.notes) publish(tileChannel(tile), records);
      this.takeDeliveries(messages, now, true);
      for (const [tile, records] of this.gone) publish(tileChannel(tile), records);
      this.notes.clear();
      this.gone.clear();
      if (messages.length > 0) this.options.bus.publish(messages);
    }
    if (this.tilesChanged) {
      this.tilesChanged = false;
      void this.resubscribe();
    }
    if (now - this.lastExpiryAt >= EXPIRY_EVERY_MS) {
      this.lastExpiryAt = now;
      this.expire(now);
    }
  }

  sliced(): void {
    if (this.stopped || !this.options.bus.ready()) return;
    const now = this.options.clock();
    if (now - this.deliveredAt < DELIVER_EVERY_MS) return;
    const messages: [string, BusPayload][] = [];
    this.takeDeliveries(messages, now, false);
    if (messages.length > 0) this.options.bus.publish(messages);
  }

  /** What was gathered for each other process's viewers, as messages to add to `into`. */
  private takeDeliveries(into: [string, BusPayload][], now: number, forgetIdle: boolean): void {
    this.deliveredAt = now;
    for (const [to, writer] of this.outbox) {
      if (!writer.empty) into.push([TO_PROCESS + to, writer.take()]);
      // A process that is named no more (it stopped) is forgotten.
      else if (forgetIdle) this.outbox.delete(to);
    }
  }

  /** Publishes the connection whole when it must (see REPUBLISH_AFTER_M), or when asked. */
  private stateOf(conn: Connection, now: number, asked: boolean): void {
    let entry = this.published.get(conn);
    if (!entry) {
      const ref = ++this.lastRef;
      entry = { ref, tile: -1, announcedAt: 0, wholeAt: 0, lat: 0, lng: 0, looks: '' };
      this.published.set(conn, entry);
      this.byRef.set(entry.ref, conn);
    }
    const tile = tileOf(conn.lng, conn.lat);
    const rough = (degrees: number) => Math.round(degrees * VIEWER_ROUNDING) / VIEWER_ROUNDING;
    const [lat, lng] = conn.shown ? [conn.lat, conn.lng] : [rough(conn.lat), rough(conn.lng)];
    const looks = conn.shown
      ? `${conn.userKey}|${conn.driverId}|${conn.vehicle}|${conn.color}`
      : `${conn.userKey}`;
    const moved = conn.shown
      ? distanceM(entry.lng, entry.lat, lng, lat) >= REPUBLISH_AFTER_M
      : lat !== entry.lat || lng !== entry.lng;
    if (
      !asked &&
      tile === entry.tile &&
      looks === entry.looks &&
      !moved &&
      now - entry.wholeAt < REPUBLISH_EVERY_MS
    ) {
      return;
    }
    Object.assign(entry, { wholeAt: now, announcedAt: now, lat, lng, looks });
    if (tile !== entry.tile) {
      if (entry.tile !== -1) {
        this.note(entry.tile, ['g', entry.ref], this.gone);
        this.untile(conn, entry.tile);
      }
      entry.tile = tile;
      if (addTo(this.byTile, tile, conn)) this.tilesChanged = true;
    }
    // Viewers see a driver once it is shown, and then all of this. Of any other connection
    // the processes get only where it roughly stands, to choose the nearest viewers by.
    if (conn.shown) {
      const flags = SHARE | SHOWN;
      const { driverId, heading, vehicle, color } = conn;
      this.note(tile, [
        's',
        entry.ref,
        conn.userKey ?? '',
        driverId,
        lat,
        lng,
        heading,
        vehicle,
        color,
        flags,
      ]);
    } else {
      this.note(tile, ['s', entry.ref, conn.userKey ?? '', '', lat, lng, null, '', '', 0]);
    }
  }

  private note(tile: number, record: Record, into = this.notes): void {
    let records = into.get(tile);
    if (!records) {
      records = [];
      into.set(tile, records);
    }
    records.push(record);
  }

  private untile(conn: Connection, tile: number): void {
    if (removeFrom(this.byTile, tile, conn)) this.tilesChanged = true;
  }

  /** Subscribes to the tiles around this process's connections, and to those only. */
  private async resubscribe(): Promise<void> {
    const wanted = new Set<number>();
    for (const tile of this.byTile.keys()) {
      const tx = (tile % 10_000) - 4000;
      const ty = Math.floor(tile / 10_000) - 2000;
      const { dLat, dLng } = degreeSpan((ty + 0.5) * TILE_DEG, MIRROR_REACH_M);
      const x0 = Math.floor((tx * TILE_DEG - dLng) / TILE_DEG);
      const x1 = Math.floor(((tx + 1) * TILE_DEG + dLng) / TILE_DEG);
      const y0 = Math.floor((ty * TILE_DEG - dLat) / TILE_DEG);
      const y1 = Math.floor(((ty + 1) * TILE_DEG + dLat) / TILE_DEG);
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) wanted.add(tileKey(x, y));
    }
    const added = [...wanted].filter((tile) => !this.subscribed.has(tile));
    const dropped = [...this.subscribed].filter((tile) => !wanted.has(tile));
    this.subscribed = wanted;
    const { bus } = this.options;
    try {
      await bus.unsubscribe(dropped.map(tileChannel));
      if (added.length > 0) {
        await bus.subscribe(added.map(tileChannel));
        // What stands still there would otherwise be heard of only at its next announcement.
        const ask: SyncRequest = added;
        bus.publish([[SYNC_CHANNEL, `${this.self}\n${JSON.stringify(ask)}`]]);
      }
    } catch {
      // The link is away: the subscriptions are made again once it is back.
      this.subscribed = new Set();
      this.tilesChanged = true;
    }
  }

  private heard(channel: string, payload: BusPayload): void {
    if (this.stopped) return;
    const hub = this.options.hub();
    if (channel === TO_PROCESS + this.self) {
      if (typeof payload === 'string') return;
      readDeliveries(
        payload,
        (ref) => this.byRef.get(ref),
        (frame, viewers) => hub.sendTo(viewers, frame),
      );
      return;
    }
    const text = typeof payload === 'string' ? payload : payload.toString();
    const from = text.indexOf('\n');
    if (from < 0 || text.slice(0, from) === this.self) return;
    if (channel === SYNC_CHANNEL) {
      for (const tile of JSON.parse(text.slice(from + 1)) as SyncRequest) this.syncAsked.add(tile);
      return;
    }
    const sender = text.slice(0, from);
    const mirrored = this.mirrored.get(sender);
    const records = JSON.parse(text.slice(from + 1)) as Record[];
    const tile = Number(channel.slice(channel.lastIndexOf(':') + 1));
    const now = this.options.clock();
    for (const record of records) {
      this.counts.heard++;
      if (record[0] === 's') this.place(hub, record, now, sender, tile);
      else if (record[0] === 'k') {
        for (let i = 1; i < record.length; i++) {
          const known = mirrored?.get(record[i] as number);
          if (known) known.seenAt = now;
        }
      } else if (record[0] === 'h') {
        const known = mirrored?.get(record[1]);
        // Its process told the viewers; a record of a newer id may have come first.
        if (known?.conn.driverId === record[2]) known.conn.shown = false;
      } else {
        const known = mirrored?.get(record[1]);
        // Only when nothing newer came from the tile it moved to.
        if (known?.tile === tile) {
          // It moved away, or left after it was hidden: no "driver:left", as with local ones.
          known.conn.shown = false;
          this.forget(hub, sender, known);
        }
      }
    }
  }

  private forget(hub: LiveHub, process: string, known: Mirrored): void {
    hub.unmirror(known.conn);
    const mirrored = this.mirrored.get(process);
    mirrored?.delete(known.ref);
    if (mirrored?.size === 0) this.mirrored.delete(process);
  }

  private place(
    hub: LiveHub,
    [, ref, userKey, driverId, lat, lng, heading, vehicle, color, flags]: Extract<
      Record,
      ['s', ...unknown[]]
    >,
    now: number,
    from: string,
    tile: number,
  ): void {
    const share = (flags & SHARE) !== 0;
    const shown = share && (flags & SHOWN) !== 0;
    let mirrored = this.mirrored.get(from);
    if (!mirrored) this.mirrored.set(from, (mirrored = new Map()));
    let known = mirrored.get(ref);
    if (!known) {
      known = { conn: mirroredConnection(from, ref), ref, seenAt: now, tile };
      mirrored.set(ref, known);
    }
    const { conn } = known;
    const wasShown = conn.shown;
    known.seenAt = now;
    known.tile = tile;
    // What did not change keeps the strings it has: the copies just parsed then die young,
    // instead of each living on until the next record and being copied by the collector.
    const key = userKey === '' ? null : userKey;
    if (conn.userKey !== key) conn.userKey = key;
    // Shown under another id, or not shown any more, and the word of it was lost.
    if (conn.shown && (conn.driverId !== driverId || !shown)) hub.remoteHidden(conn, conn.driverId);
    if (conn.driverId !== driverId) conn.driverId = driverId;
    conn.lat = lat;
    conn.lng = lng;
    conn.heading = heading;
    if (conn.vehicle !== vehicle) conn.vehicle = vehicle;
    if (conn.color !== color) conn.color = color;
    conn.profile.share = share;
    conn.shown = shown;
    hub.mirror(conn);
    if (shown && !wasShown) hub.remoteShown(conn);
  }

  /**
   * Mirrored connections whose process stopped announcing them are gone. After this
   * process's own loop was held up, the announcements made meanwhile are read first: a
   * busy process does not take every connection of the others for gone at once.
   */
  private expire(now: number): void {
    const hub = this.options.hub();
    for (const [process, mirrored] of this.mirrored) {
      for (const known of mirrored.values()) {
        if (now - Math.max(known.seenAt, this.listeningSince) < MIRROR_TTL_MS) continue;
        this.forget(hub, process, known);
      }
    }
  }
}

function mirroredConnection(process: string, ref: number): Connection {
  return newConnection({
    driverId: '',
    idSince: 0,
    userId: null,
    userKey: null,
    userKeys: [],
    remote: true,
    origin: { process, ref },
    sessionId: null,
    transport: NO_TRANSPORT,
    located: true,
  });
}
