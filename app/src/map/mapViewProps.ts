import type { Camera, LngLat, Report } from '@tavro/contract';

import type { Box } from './mapCamera';
import type { MapDriver } from './mapFeatures';

/** The inputs and callbacks of the map view, the same on Android and on the web. */
export type MapViewProps = {
  /** Dark base map and dark route colours. */
  dark: boolean;
  /** Where to draw the user's vehicle and what to follow; none without a fix. */
  user: LngLat | null;
  /** Degrees clockwise from north, or none. */
  userHeading: number | null;
  /** The user's vehicle kind and colour. */
  userVehicle: { id: string; color: string };
  /** Navigation camera (tilted, heading up) and heading-up drawing. */
  navigating: boolean;
  /** Browse camera that follows the user. */
  follow: boolean;
  /** Route lines in order, each a list of [lng, lat]. */
  routes: readonly (readonly LngLat[])[];
  /** Index of the selected route. */
  selectedRoute: number;
  /** The destination flag, or none. */
  destination: LngLat | null;
  reports: readonly Report[];
  cameras: readonly Camera[];
  drivers: readonly MapDriver[];
  /** A box to fit the camera to, [west, south, east, north], or none. */
  fitBounds: Box | null;
  onReportPress: (report: Report) => void;
  onLongPress: (point: LngLat) => void;
  /** The user started moving the camera. */
  onUserPan: () => void;
  /** A 450 ms long press on the user's vehicle. */
  onUserLongPress: () => void;
  onRoutePress: (index: number) => void;
};

export const USER_LABEL = 'Tu vehículo. Mantén pulsado para cambiarlo';
export const DESTINATION_LABEL = 'Destino';
