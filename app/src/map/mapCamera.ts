/**
 * Where the map's camera goes: the first view, the box fit and the follow
 * view, as plain targets that each face hands to its map engine.
 */

import type { LngLat } from '@tavro/contract';

import { DEFAULT_CENTER } from '@/core/config';

/** [west, south, east, north] in degrees. */
export type Box = readonly [number, number, number, number];

export type Padding = { top: number; bottom: number; left: number; right: number };

export const USER_ZOOM = 15;
export const WORLD_ZOOM = 5;
export const NAVIGATION_ZOOM = 17;
export const NAVIGATION_PITCH = 55;
export const FIT_MS = 800;
export const FOLLOW_MS = 900;
export const FIT_PADDING: Readonly<Padding> = { top: 160, bottom: 300, left: 50, right: 50 };
export const LONG_PRESS_MS = 450;

/** Centred on the user at zoom 15 when a position is known, else on central Madrid at zoom 5. */
export function initialView(user: LngLat | null | undefined): { center: LngLat; zoom: number } {
  return user
    ? { center: [user[0], user[1]], zoom: USER_ZOOM }
    : { center: DEFAULT_CENTER, zoom: WORLD_ZOOM };
}

export type FollowTarget = { center: LngLat; zoom: number; pitch: number; bearing: number };

/**
 * The view that follows the user: tilted and heading up at zoom 17 while
 * navigating, flat and north up at zoom 15 while browsing; null when the
 * camera is to stay where it is.
 */
export function followTarget(input: {
  user: LngLat | null | undefined;
  userHeading: number | null | undefined;
  navigating: boolean;
  follow: boolean;
  /** The bearing last followed: kept while navigating when a stop leaves no heading. */
  lastBearing?: number | null;
}): FollowTarget | null {
  const { user, userHeading, navigating, follow, lastBearing } = input;
  if (!user || !(navigating || follow)) return null;
  if (navigating) {
    return {
      center: [user[0], user[1]],
      zoom: NAVIGATION_ZOOM,
      pitch: NAVIGATION_PITCH,
      bearing: Number.isFinite(userHeading) ? (userHeading as number) : (lastBearing ?? 0),
    };
  }
  return { center: [user[0], user[1]], zoom: USER_ZOOM, pitch: 0, bearing: 0 };
}

/** A box the camera can fit: four finite numbers, west not east of east, south below north. */
export function isBox(box: Box | null | undefined): box is Box {
  return (
    !!box && box.length === 4 && box.every(Number.isFinite) && box[0] <= box[2] && box[1] <= box[3]
  );
}

/** The same box in value, so that a new array with the same corners fits nothing again. */
export function boxKey(box: Box | null | undefined): string | null {
  return isBox(box) ? box.join(',') : null;
}

/**
 * The fit margins for a map of this size. The fixed margins leave a band of at
 * least a quarter of each side; on a map too small for that (a landscape phone,
 * a small window) they shrink in proportion, instead of the fit being refused.
 */
export function fitPadding(width: number, height: number): Padding {
  const shrink = (a: number, b: number, side: number) => {
    const room = side * 0.75;
    return a + b <= room ? 1 : Math.max(0, room / (a + b));
  };
  const v = shrink(FIT_PADDING.top, FIT_PADDING.bottom, height);
  const h = shrink(FIT_PADDING.left, FIT_PADDING.right, width);
  return {
    top: FIT_PADDING.top * v,
    bottom: FIT_PADDING.bottom * v,
    left: FIT_PADDING.left * h,
    right: FIT_PADDING.right * h,
  };
}

/** Linear easing for the follow glide, so consecutive fixes join into one steady motion. */
export const linear = (t: number) => t;
