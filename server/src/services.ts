import type { Throttle } from './auth/throttle.js';
import type { Geocoder } from './geocode/geocoder.js';
import type { LiveHub } from './live/hub.js';
import type { Region } from './region/region.js';
import type { AccountStore } from './store/accounts.js';
import type { ReportStore } from './store/reports.js';

/** What the routes work with; one set per app instance. */
export type Services = {
  clock: () => number;
  accounts: AccountStore;
  reports: ReportStore;
  hub: LiveHub;
  region: Region;
  geocoder: Geocoder;
  releasesDir: string;
  /** Failed sign-ins (and registrations of taken emails) per client address. */
  addressThrottle: Throttle;
  /** Failed password checks per account. */
  accountThrottle: Throttle;
};

declare module 'fastify' {
  interface FastifyInstance {
    tavro: Services;
  }
}
