import type { LngLat } from './types';

/** Removes white space at both ends, then every "/" at the end. */
export function cleanAddress(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/** Where the app's own server is reached from a web page when no address was built in. */
declare const window: { location?: { origin?: string } } | undefined;

function builtInAddress(): string {
  const configured = process.env.EXPO_PUBLIC_TAVRO_API_URL;
  if (configured) return cleanAddress(configured);
  // A web build served by the Tavro server talks to the page's own origin.
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin ? cleanAddress(origin) : '';
}

function mapStyleHost(): string {
  const configured = process.env.EXPO_PUBLIC_TAVRO_MAP_STYLE_HOST;
  if (configured) return cleanAddress(configured);
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin ? cleanAddress(origin) : 'https://tiles.openfreemap.org';
}

export const DEFAULT_API_URL = builtInAddress();

export const MAP_STYLE_LIGHT = `${mapStyleHost()}/styles/positron`;
export const MAP_STYLE_DARK = `${mapStyleHost()}/styles/dark`;

export const DEFAULT_CENTER: LngLat = [-3.7038, 40.4168];

/** Shown as the installed version when the platform reports none. */
export const APP_VERSION = '1.0.2';
