import type { Camera, Report } from '@/map/catalogue';
import type { LngLat } from '@/core/types';

/** One instruction of a route; `type` follows Valhalla's maneuver numbering. */
export type Maneuver = {
  type: number;
  instruction: string;
  verbalInstruction?: string;
  shapeIndex: number;
};

/** One route of the server's answer, with every field the app reads. */
export type Route = {
  geometry: LngLat[];
  durationS: number;
  distanceM: number;
  hasTolls: boolean;
  reportsOnRoute: Report[];
  cameras?: Camera[];
  avoided: unknown[];
  maneuvers: Maneuver[];
  /** [first shape index, end shape index (exclusive), km/h] */
  speedLimits?: [number, number, number][];
};
