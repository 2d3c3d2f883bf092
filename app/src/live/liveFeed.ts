import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type {
  ClientToServerEvents,
  ReportType,
  DriverUpdate,
  LatLng,
  LngLat,
  Notice,
  Position,
  Report,
  ServerToClientEvents,
} from '@tavro/contract';
import { distance } from '@tavro/contract';

import { retryDelayMs } from '@/core/retry';
import { liveEvent } from '@/core/wire';

/** A move strictly farther than this from the last sent position may be sent. */
const SEND_AFTER_M = 15;
/** Least time between two position sends, signed in… */
const SEND_GAP_MS = 3000;
/** …and without a session. */
const SEND_GAP_ANONYMOUS_MS = 60000;
/** A move strictly farther than this from the last load point loads the area again. */
const LOAD_AFTER_M = 5000;
const SWEEP_EVERY_MS = 10000;
/** A driver not heard of for this long is gone. */
const DRIVER_LIFETIME_MS = 60000;
/**
 * Changes within this window reach the screen as one new list: a busy channel delivers
 * each event as its own frame, and a map re-rendered per frame would do nothing but that.
 */
const PUBLISH_WINDOW_MS = 50;
/** A report held while the server could not be reached is sent only this fresh… */
export const HELD_REPORT_FRESH_MS = 5 * 60_000;
/** …and only while the driver is still this close to where it was made. */
export const HELD_REPORT_REACH_M = 2000;

export type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A nearby driver, stamped with the local time it was last heard of. */
export type Driver = DriverUpdate & { at: number };

/** The user as others should see them. */
export type LiveMe = { vehicle: string; color: string; share: boolean };

export type LiveInputs = {
  position: LngLat | null;
  /** Degrees clockwise from north; null when unknown. */
  heading: number | null;
  token: string | null;
  /** Null while no user is signed in. */
  me: LiveMe | null;
  /** A report pushed by the server whose id the feed has never seen. */
  onNewReport?: (report: Report) => void;
  onNotify?: (notice: Notice) => void;
  /** A report held while the server could not be reached has gone out. */
  onHeldReportSent?: (report: Report) => void;
};

/**
 * Each list keeps its identity until its own table changes. `online` is false from a lost
 * link (or a first connection that failed) until the next connection.
 */
export type LiveLists = { reports: Report[]; drivers: Driver[]; online: boolean };

/** A report the driver made, as it is asked of the server. */
export type ReportRequest = { type: ReportType; point: LatLng; heading: number | null };

export type Cancel = () => void;

export type Timers = {
  every: (ms: number, run: () => void) => Cancel;
  after: (ms: number, run: () => void) => Cancel;
};

export const SYSTEM_TIMERS: Timers = {
  every: (ms, run) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export type LiveServices = {
  /** Opens one connection of the live channel; the feed itself reconnects it. */
  connect: (token: string | null) => LiveSocket;
  reportsNear: (point: LatLng) => Promise<Report[]>;
  createReport: (request: ReportRequest) => Promise<Report>;
  now: () => number;
  timers: Timers;
  /** Told of every new pair of lists, never after `dispose`. */
  onChange: (lists: LiveLists) => void;
};

export type LiveFeed = {
  /** The latest inputs; every handler reads these from now on. */
  update: (inputs: LiveInputs) => void;
  /** A report the screen holds (its own new one, a vote answer): never announced later. */
  upsert: (report: Report) => void;
  /** Takes a report off the map; its id stays seen. */
  remove: (id: string) => void;
  /**
   * Keeps a report that could not reach the server, to send at the next connection if it is
   * still fresh and near; a newer one of the same type replaces it.
   */
  hold: (request: ReportRequest) => void;
  readonly lists: LiveLists;
  /** Disconnects, stops every timer and drops answers still to come. */
  dispose: () => void;
};

/** WebSocket only: a long-polling fallback would hold a second request open on mobile data. */
export function liveSocketOptions(token: string | null): Partial<ManagerOptions & SocketOptions> {
  return {
    transports: ['websocket'],
    auth: token ? { token } : {},
    // One manager per connection, so that a new session never rides on the old handshake.
    forceNew: true,
    // The client gives up after a server's own disconnect or a refused handshake: the feed
    // reconnects after every kind of loss, with its own backoff.
    reconnection: false,
  };
}

/**
 * Whether a failure means the server was not reached, rather than it refusing: a refusal
 * carries the answer's HTTP status (the API client's errors), an unreached server 0 or none.
 */
function unreachable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status === 0;
}

function samePoint(a: LngLat | null, b: LngLat | null): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

/** Flat records with the same fields holding the same values. */
function sameRecord(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => left[key] === right[key]);
}

function positionPayload([lng, lat]: LngLat, heading: number | null, me: LiveMe | null): Position {
  const payload: Position = { lat, lng };
  if (heading !== null) payload.heading = heading;
  if (me) {
    payload.vehicle = me.vehicle;
    payload.color = me.color;
  }
  return payload;
}

/** A report lapses at its `expiresAt`; one without a readable one has lapsed already. */
function hasLapsed(report: Report, now: number): boolean {
  const endsAt = report.expiresAt === undefined ? NaN : Date.parse(report.expiresAt);
  return !(endsAt > now);
}

/**
 * The reports and drivers around the user, merged from the area load and the live
 * channel, and the user's own position sent out. Starts at once with `initial`.
 */
export function createLiveFeed(services: LiveServices, initial: LiveInputs): LiveFeed {
  const reports = new Map<string, Report>();
  const drivers = new Map<string, Driver>();
  const seen = new Set<string>();
  let lastSent: { position: LngLat; at: number } | null = null;
  let lastLoadPoint: LngLat | null = null;
  let inputs = initial;
  let token = initial.token || null;
  let socket: LiveSocket | null = null;
  let disposed = false;
  let online = true;
  let linkFailures = 0;
  let cancelReconnect: Cancel | null = null;
  let areaFailures = 0;
  let cancelAreaRetry: Cancel | null = null;
  /** Counts area loads, so that only the newest one's answer replaces the reports. */
  let areaLoads = 0;
  let held: { request: ReportRequest; heldAt: number }[] = [];

  let lists: LiveLists = { reports: [], drivers: [], online };
  let reportsChanged = false;
  let driversChanged = false;
  let cancelPublish: Cancel | null = null;

  function publish(): void {
    cancelPublish = null;
    lists = {
      reports: reportsChanged ? Array.from(reports.values()) : lists.reports,
      drivers: driversChanged ? Array.from(drivers.values()) : lists.drivers,
      online,
    };
    reportsChanged = false;
    driversChanged = false;
    services.onChange(lists);
  }

  function schedulePublish(): void {
    if (disposed || cancelPublish) return;
    cancelPublish = services.timers.after(PUBLISH_WINDOW_MS, publish);
  }

  function changedReports(): void {
    reportsChanged = true;
    schedulePublish();
  }

  function changedDrivers(): void {
    driversChanged = true;
    schedulePublish();
  }

  function putReport(report: Report): void {
    const held = reports.get(report.id);
    // The same record again changes nothing on the map: a feed repeating an id stays quiet.
    if (held && sameRecord(held, report)) return;
    reports.set(report.id, report);
    changedReports();
  }

  function dropReport(id: string): void {
    if (reports.delete(id)) changedReports();
  }

  /** Whether the position went out. */
  function sendPosition(): boolean {
    const position = inputs.position;
    // While the link is down nothing piles up in the client: "connect" sends the latest.
    if (!position || !socket?.connected) return false;
    socket.emit('position', positionPayload(position, inputs.heading, inputs.me));
    lastSent = { position, at: services.now() };
    return true;
  }

  function moved(position: LngLat): boolean {
    if (!lastSent) return sendPosition();
    const gapMs = token ? SEND_GAP_MS : SEND_GAP_ANONYMOUS_MS;
    const far = distance(lastSent.position, position) > SEND_AFTER_M;
    return far && services.now() - lastSent.at >= gapMs && sendPosition();
  }

  function loadArea(position: LngLat): void {
    if (lastLoadPoint && distance(lastLoadPoint, position) <= LOAD_AFTER_M) return;
    reloadArea(position, false);
  }

  /**
   * Asks for the reports around `position`. `replace`: the answer is the whole truth
   * (after a lost link, reports ended meanwhile must go). A failure is tried again with
   * backoff, at the position of that moment, until one load succeeds.
   */
  function reloadArea(position: LngLat, replace: boolean): void {
    // Set before asking: moving on while the load is under way does not ask again.
    lastLoadPoint = position;
    cancelAreaRetry?.();
    cancelAreaRetry = null;
    const load = ++areaLoads;
    services.reportsNear({ lat: position[1], lng: position[0] }).then(
      (answer) => {
        if (disposed || load !== areaLoads) return;
        areaFailures = 0;
        if (replace) {
          const kept = new Set(answer.map((report) => report.id));
          for (const id of reports.keys()) if (!kept.has(id)) dropReport(id);
        }
        for (const report of answer) {
          seen.add(report.id);
          putReport(report);
        }
      },
      () => {
        if (disposed || load !== areaLoads) return;
        areaFailures += 1;
        cancelAreaRetry = services.timers.after(retryDelayMs(areaFailures), () => {
          cancelAreaRetry = null;
          const now = inputs.position;
          if (now) reloadArea(now, replace);
        });
      },
    );
  }

  function setOnline(next: boolean): void {
    if (online === next) return;
    online = next;
    schedulePublish();
  }

  /** Any loss: the server closed the link, refused it, or could not be reached. */
  function linkLost(): void {
    setOnline(false);
    // Drivers seen before the loss would stand still on the map as if live.
    if (drivers.size > 0) {
      drivers.clear();
      changedDrivers();
    }
    if (cancelReconnect || disposed) return;
    linkFailures += 1;
    cancelReconnect = services.timers.after(retryDelayMs(linkFailures), () => {
      cancelReconnect = null;
      socket?.connect();
    });
  }

  function linkUp(): void {
    const wasDown = !online || linkFailures > 0;
    linkFailures = 0;
    cancelReconnect?.();
    cancelReconnect = null;
    setOnline(true);
    if (!wasDown) return;
    const position = inputs.position;
    if (position) reloadArea(position, true);
    sendHeld();
  }

  function sendHeld(): void {
    const now = services.now();
    const position = inputs.position;
    const due = held.filter(
      ({ request, heldAt }) =>
        now - heldAt <= HELD_REPORT_FRESH_MS &&
        position !== null &&
        distance(position, [request.point.lng, request.point.lat]) <= HELD_REPORT_REACH_M,
    );
    held = [];
    for (const entry of due) {
      services.createReport(entry.request).then(
        (report) => {
          if (disposed) return;
          seen.add(report.id);
          putReport(report);
          inputs.onHeldReportSent?.(report);
        },
        (error: unknown) => {
          // Still out of reach: kept for the next connection; a refusal ends it.
          if (!disposed && unreachable(error)) held.push(entry);
        },
      );
    }
  }

  function open(): LiveSocket {
    const opened = services.connect(token);
    opened.on('connect', () => {
      sendPosition();
      linkUp();
    });
    opened.on('disconnect', (reason: string) => {
      if (reason !== 'io client disconnect') linkLost();
    });
    opened.on('connect_error', () => linkLost());
    opened.on('report:upsert', (payload: unknown) => {
      const report = liveEvent('report:upsert', payload);
      if (!report) return;
      if (!seen.has(report.id)) {
        seen.add(report.id);
        inputs.onNewReport?.(report);
      }
      putReport(report);
    });
    opened.on('report:removed', (payload: unknown) => {
      const removal = liveEvent('report:removed', payload);
      if (removal) dropReport(removal.id);
    });
    opened.on('driver:update', (payload: unknown) => {
      const update = liveEvent('driver:update', payload);
      if (!update) return;
      drivers.set(update.id, { ...update, at: services.now() });
      changedDrivers();
    });
    opened.on('driver:left', (payload: unknown) => {
      const removal = liveEvent('driver:left', payload);
      if (removal && drivers.delete(removal.id)) changedDrivers();
    });
    opened.on('notify', (payload: unknown) => {
      const notice = liveEvent('notify', payload);
      if (notice) inputs.onNotify?.(notice);
    });
    return opened;
  }

  function close(): void {
    cancelReconnect?.();
    cancelReconnect = null;
    linkFailures = 0;
    if (!socket) return;
    socket.off();
    socket.disconnect();
    socket = null;
  }

  function sweep(): void {
    const now = services.now();
    for (const [id, report] of reports) {
      if (hasLapsed(report, now)) {
        reports.delete(id);
        changedReports();
      }
    }
    for (const [id, driver] of drivers) {
      if (now - driver.at >= DRIVER_LIFETIME_MS) {
        drivers.delete(id);
        changedDrivers();
      }
    }
  }

  socket = open();
  socket.emit('prefs');
  const stopSweep = services.timers.every(SWEEP_EVERY_MS, sweep);
  if (initial.position) {
    moved(initial.position);
    loadArea(initial.position);
  }

  return {
    update(next) {
      if (disposed) return;
      const previous = inputs;
      inputs = next;

      const nextToken = next.token || null;
      if (nextToken !== token) {
        close();
        if (drivers.size > 0) {
          drivers.clear();
          changedDrivers();
        }
        token = nextToken;
        socket = open();
      }

      if (next.me?.share !== previous.me?.share) socket?.emit('prefs');

      let sent = false;
      if (next.position && !samePoint(previous.position, next.position)) {
        sent = moved(next.position);
        loadArea(next.position);
      }

      const looksChanged =
        next.me?.vehicle !== previous.me?.vehicle || next.me?.color !== previous.me?.color;
      if (looksChanged && lastSent && !sent) sendPosition();
    },

    upsert(report) {
      if (disposed) return;
      seen.add(report.id);
      putReport(report);
    },

    remove(id) {
      if (!disposed) dropReport(id);
    },

    hold(request) {
      if (disposed) return;
      held = [
        ...held.filter((other) => other.request.type !== request.type),
        { request, heldAt: services.now() },
      ];
    },

    get lists() {
      return lists;
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      close();
      stopSweep();
      cancelPublish?.();
      cancelPublish = null;
      cancelAreaRetry?.();
      cancelAreaRetry = null;
      held = [];
      reports.clear();
      drivers.clear();
      seen.clear();
    },
  };
}
