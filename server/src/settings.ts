/*
 * Turns environment variables into one checked Settings object at startup. readSettings takes the
 * values in turn: bad numbers, log levels and proxy lists throw a StartError on the spot, while
 * addresses go through httpUrl or serviceUrl as the result is built. The first unusable value ends
 * the reading, so one start reports one fault. Nothing here opens a connection or checks that a
 * path exists.
 */
import type { AppOptions } from './appOptions.js';
import { parseTrustProxy } from './http/clientAddress.js';
import { DEFAULT_LIMITS } from './http/connections.js';
import { StartError } from './startError.js';

export type Settings = AppOptions & { port: number; host: string };

/**
 * Blanks go first, so that "x/ " loses its slash too; "x//" also becomes "x".
 */
function cleanOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}

/** An http(s) address without a query, a fragment or a trailing "/"; a path is kept. */
function httpUrl(name: string, value: string | undefined): string | undefined {
  const text = cleanOrigin(value ?? '');
  // Unset, blank or only slashes counts as not configured, which is no error.
  if (!text) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new StartError(`${name} must be an http or https address, not "${value}"`);
  }
  // The cleaned text, not url.href: URL would put a "/" back after a bare host, and callers append
  // their own path to this value.
  return text;
}

/**
 * The address of a service of ours (database, Redis) with one of `protocols`; the message
 * never repeats it, for the password it may hold.
 */
function serviceUrl(
  name: string,
  value: string | undefined,
  protocols: string[],
  what: string,
): string | undefined {
  const text = value?.trim() ?? '';
  if (!text) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  // URL accepts these schemes with an empty host, so the host is checked apart.
  if (!url || !protocols.includes(url.protocol) || !url.hostname) {
    throw new StartError(`${name} must be ${what} address`);
  }
  return text;
}

/**
 * The server's settings, from the environment (documented in README.md). Fails with a
 * message that names the setting when a value is unusable.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  // Number gives NaN for words, which isInteger refuses along with 80.5. Port 0 passes: listening
  // on it takes any free port.
  const port = Number(env.TAVRO_PORT ?? '3000');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartError(`TAVRO_PORT must be a port number, not "${env.TAVRO_PORT}"`);
  }
  const demo = (env.TAVRO_DEMO ?? '').trim().toLowerCase();
  const logLevel = env.TAVRO_LOG_LEVEL ?? 'warn';
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
  if (!(levels as readonly string[]).includes(logLevel)) {
    throw new StartError(`TAVRO_LOG_LEVEL must be one of ${levels.join(', ')}`);
  }
  let trustProxy;
  try {
    trustProxy = parseTrustProxy(env.TAVRO_TRUST_PROXY ?? '');
  } catch {
    throw new StartError(
      `TAVRO_TRUST_PROXY must be a number of hops or a comma list of addresses, not "${env.TAVRO_TRUST_PROXY}"`,
    );
  }
  // Only an unset variable takes the default; an empty one becomes 0 and is refused.
  const perAddress = Number(env.TAVRO_CONNECTIONS_PER_ADDRESS ?? DEFAULT_LIMITS.perAddress);
  if (!Number.isInteger(perAddress) || perAddress < 1) {
    throw new StartError(
      `TAVRO_CONNECTIONS_PER_ADDRESS must be a whole number above 0, not "${env.TAVRO_CONNECTIONS_PER_ADDRESS}"`,
    );
  }
  // Here a blank value counts as unset, leaving routeThreads undefined instead of failing.
  const threads = env.TAVRO_ROUTE_THREADS?.trim();
  const routeThreads = threads ? Number(threads) : undefined;
  if (routeThreads !== undefined && (!Number.isInteger(routeThreads) || routeThreads < 1)) {
    throw new StartError(
      `TAVRO_ROUTE_THREADS must be a whole number above 0, not "${env.TAVRO_ROUTE_THREADS}"`,
    );
  }
  // With ||, a value of blanks falls back just as an unset one does. In publicOrigins, " x/ , ,y"
  // gives ["x", "y"].
  return {
    port,
    routeThreads,
    trustProxy,
    limits: { perAddress },
    host: env.TAVRO_HOST?.trim() || '0.0.0.0',
    dataDir: env.TAVRO_DATA_DIR?.trim() || './data',
    databaseUrl: serviceUrl(
      'TAVRO_DATABASE_URL',
      env.TAVRO_DATABASE_URL,
      ['postgres:', 'postgresql:'],
      'a postgres://',
    ),
    releasesDir: env.TAVRO_RELEASES_DIR?.trim() || undefined,
    regionName: env.TAVRO_REGION?.trim() || undefined,
    tilesFile: env.TAVRO_TILES?.trim() || undefined,
    demo: demo === '1' || demo === 'true' || demo === 'yes',
    webDir: env.TAVRO_WEB_DIR?.trim() || undefined,
    publicOrigins: (env.TAVRO_PUBLIC_ORIGIN ?? '')
      .split(',')
      .map(cleanOrigin)
      .filter((o) => o !== ''),
    publicUrl: httpUrl('TAVRO_PUBLIC_URL', env.TAVRO_PUBLIC_URL),
    valhallaUrl: httpUrl('TAVRO_VALHALLA_URL', env.TAVRO_VALHALLA_URL),
    photonUrl: httpUrl('TAVRO_PHOTON_URL', env.TAVRO_PHOTON_URL),
    redisUrl: serviceUrl(
      'TAVRO_REDIS_URL',
      env.TAVRO_REDIS_URL,
      ['redis:', 'rediss:'],
      'a redis:// or rediss://',
    ),
    logLevel: logLevel as (typeof levels)[number],
  };
}
