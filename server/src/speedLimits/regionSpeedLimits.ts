/*
 * Answers from the region's road network in memory, with no request to an outside engine: the
 * nearest road within reach leads to its way, which holds the limit.
 */
import type { Region } from '../region/region.js';
import { SPEED_LIMIT_REACH_M, type SpeedLimitSource } from './speedLimitSource.js';

/** Limits from the region's own road network. */
export class RegionSpeedLimits implements SpeedLimitSource {
  constructor(private readonly region: Region) {}

  async limitAt(lng: number, lat: number, heading?: number): Promise<number | null> {
    const { network } = this.region;
    const road = network.nearestRoad(lng, lat, SPEED_LIMIT_REACH_M, { heading });
    return road ? network.wayOfEdge(road.seg * 2).maxspeed : null;
  }
}
