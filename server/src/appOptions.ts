import type { TrustProxy } from './http/clientAddress.js';
import type { ConnectionLimits } from './http/connections.js';
import type { Region } from './region/region.js';

export type AppOptions = {
  /** Folder for the database and anything else written; created when missing. */
  dataDir: string;
  /**
   * A PostgreSQL database (postgres://user:password@host/name) that keeps the accounts and
   * reports instead of the SQLite file in dataDir.
   */
  databaseUrl?: string;
  /** Folder of release descriptors and packages; defaults to dataDir/releases. */
  releasesDir?: string;
  /** The exported web app, served at "/". */
  webDir?: string;
  /** Keeps demo reports and simulated drivers around the centre of the demo region. */
  demo?: boolean;
  /** Browser origins allowed to call the API from another origin. */
  publicOrigins?: string[];
  /** The server's address as clients reach it, for the links in the map styles. */
  publicUrl?: string;
  logLevel?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  clock?: () => number;
  region?: Region;
  /** A region imported into dataDir/regions, when `region` is not given; the demo otherwise. */
  regionName?: string;
  /** An MBTiles file of vector tiles (OpenMapTiles schema) served at /tiles and drawn by the styles. */
  tilesFile?: string;
  /** How often lapsed reports are swept and pushed as removed. */
  sweepEveryMs?: number;
  /** Which proxies in front of the server tell the client's address. */
  trustProxy?: TrustProxy;
  /** Request timeouts and the connection cap per address. */
  limits?: Partial<ConnectionLimits>;
  /** A Valhalla server for routes, instead of the region's own network. */
  valhallaUrl?: string;
  /** A Photon server for search and reverse geocoding, instead of the region's names. */
  photonUrl?: string;
  /** How long one request may wait for those engines (a route, or a search). */
  engineTimeoutMs?: { route: number; geocode: number; speedLimit: number };
  /** Threads that plan routes; by default one fewer than the cores, at least one. */
  routeThreads?: number;
  /** Route requests that may wait for those threads; by default ROUTE_QUEUE_PER_THREAD each. */
  routeQueue?: number;
  /**
   * A Redis server shared by several server processes of one region: live broadcasts and
   * nearby drivers cross between them, and rate limits count in one place.
   */
  redisUrl?: string;
  /**
   * One of the processes of TAVRO_PROCESSES without Redis: the live channel crosses to the
   * others, and the rate limits count, through the primary.
   */
  clusterWorker?: boolean;
};
