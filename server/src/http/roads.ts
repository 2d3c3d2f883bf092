import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  Camera,
  CamerasQuery,
  DEFAULT_RADIUS_M,
  SpeedLimitAnswer,
  SpeedLimitQuery,
} from '@tavro/contract';

import { camerasNear } from '../cameras/cameras.js';

/** The speed limit is that of a road at most this far from the point. */
const SPEED_LIMIT_REACH_M = 35;

/** Cameras and speed limits: public road data, answered without a session. */
export const roadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { region } = app.tavro;

  app.get(
    '/cameras',
    {
      schema: { querystring: CamerasQuery, response: { 200: Type.Array(Camera) } },
      config: { messages: { exact: 'Lista de países no válida' } },
    },
    async (request) => {
      const { lat, lng, radius = DEFAULT_RADIUS_M, exact } = request.query;
      const countries = new Set(exact ? exact.toUpperCase().split(',') : []);
      return camerasNear(region.cameras, lng, lat, radius, countries);
    },
  );

  app.get(
    '/speed-limit',
    { schema: { querystring: SpeedLimitQuery, response: { 200: SpeedLimitAnswer } } },
    async (request) => {
      const { lat, lng, heading } = request.query;
      const road = region.network.nearestRoad(lng, lat, SPEED_LIMIT_REACH_M, {
        heading: heading === undefined ? undefined : ((heading % 360) + 360) % 360,
      });
      return { kmh: road ? region.network.wayOfEdge(road.seg * 2).maxspeed : null };
    },
  );
};
