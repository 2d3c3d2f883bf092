import type { Throttle } from './auth/throttle.js';
import type { BackgroundWork } from './faults.js';
import type { Geocoder } from './geocode/geocoder.js';
import type { LiveHub } from './live/hub.js';
import type { HashGate } from './auth/hashGate.js';
import type { RemoteDrivers } from './live/remoteDrivers.js';
import type { Region } from './region/region.js';
import type { RoutePlanner } from './routing/routePlanner.js';
import type { SpeedLimitSource } from './speedLimits/speedLimitSource.js';
import type { AccountStore } from './store/accounts.js';
import type { ReportStore } from './store/reports.js';
import type { Database } from './store/stores.js';
import type { ReleaseCache } from './updates/releaseCache.js';

/** What the routes work with; one set per app instance. */
export type Services = {
  clock: () => number;
  /** The database under the stores. */
  database: Database;
  background: BackgroundWork;
  accounts: AccountStore;
  reports: ReportStore;
  hub: LiveHub;
  /** The drivers and viewers of other processes, with TAVRO_REDIS_URL. */
  remoteDrivers: RemoteDrivers | null;
  region: Region;
  /** Plans routes: the region's own network on worker threads, or an outside engine. */
  planner: RoutePlanner;
  geocoder: Geocoder;
  /** Posted limits: the region's own roads, or the outside routing engine's. */
  speedLimits: SpeedLimitSource;
  releasesDir: string;
  /** The releases in releasesDir, read again when the folder changes. */
  releases: ReleaseCache;
  /** Password hashes, a few at a time and a few per address. */
  hashing: HashGate;
  /** Each kind counts in a throttle of its own, so that keys of two kinds never meet. */
  throttles: {
    /** Failed sign-ins (and registrations of taken emails) per client address. */
    address: Throttle;
    /** Wrong passwords at sign-in, per account and address. */
    signIn: Throttle;
    /** Failed sign-ins per account from all addresses, in a day. */
    dailyFailures: Throttle;
    /** Sign-ins of an account past its daily ceiling, at one a minute. */
    accountPace: Throttle;
    /** Wrong confirming passwords (password change, deletion), per account and address. */
    confirm: Throttle;
    /** New accounts and email changes, per address. */
    newAccount: Throttle;
    /** The same report sent again, per account. */
    reportRepeats: Throttle;
  };
};

declare module 'fastify' {
  interface FastifyInstance {
    tavro: Services;
  }
}
