import type { LngLat } from '@tavro/contract';

import { pageOrigin } from './pageOrigin';

/** Removes white space at both ends, then every "/" at the end. */
export function cleanAddress(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/** The address a phone build talks to when the build sets none. */
const PRODUCTION_API_URL = 'https://api.tavro.es';
const PUBLIC_MAP_STYLE_HOST = 'https://tiles.openfreemap.org';

/** A build setting, else the page's own origin on the web, else the fallback; always cleaned. */
function buildSetting(configured: string | undefined, fallback: string): string {
  return cleanAddress(configured || pageOrigin() || fallback);
}

export const DEFAULT_API_URL = buildSetting(
  process.env.EXPO_PUBLIC_TAVRO_API_URL,
  PRODUCTION_API_URL,
);

const mapStyleHost = buildSetting(
  process.env.EXPO_PUBLIC_TAVRO_MAP_STYLE_HOST,
  PUBLIC_MAP_STYLE_HOST,
);
export const MAP_STYLE_LIGHT = `${mapStyleHost}/styles/positron`;
export const MAP_STYLE_DARK = `${mapStyleHost}/styles/dark`;

export const DEFAULT_CENTER: LngLat = [-3.7038, 40.4168];

/** Shown as the installed version when the platform reports none. */
export const APP_VERSION = '1.0.2';
