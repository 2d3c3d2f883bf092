import type { FastifyInstance } from 'fastify';

import { camerasNear } from '../cameras/cameras.js';
import * as s from './schemas.js';

/** The speed limit is that of a road at most this far from the point. */
const SPEED_LIMIT_REACH_M = 35;

/** Cameras and speed limits: public road data, answered without a session. */
export async function roadRoutes(app: FastifyInstance): Promise<void> {
  const { region } = app.tavro;

  app.get<{ Querystring: { lat: number; lng: number; radius: number; exact?: string } }>(
    '/cameras',
    {
      schema: {
        querystring: {
          ...s.pointQuery,
          properties: {
            ...s.pointQuery.properties,
            radius: s.radiusQuery,
            exact: { type: 'string', pattern: '^([A-Za-z]{2}(,[A-Za-z]{2})*)?$', maxLength: 60 },
          },
        },
        response: { 200: { type: 'array', items: s.camera } },
      },
      config: { messages: { exact: 'Lista de países no válida' } },
    },
    async (request) => {
      const { lat, lng, radius, exact } = request.query;
      const countries = new Set(exact ? exact.toUpperCase().split(',') : []);
      return camerasNear(region.cameras, lng, lat, radius, countries);
    },
  );

  app.get<{ Querystring: { lat: number; lng: number; heading?: number } }>(
    '/speed-limit',
    {
      schema: {
        querystring: {
          ...s.pointQuery,
          properties: {
            ...s.pointQuery.properties,
            heading: { type: 'number', minimum: -360, maximum: 720 },
          },
        },
        response: {
          200: { type: 'object', properties: { kmh: { type: ['integer', 'null'] } } },
        },
      },
    },
    async (request) => {
      const { lat, lng, heading } = request.query;
      const road = region.network.nearestRoad(lng, lat, SPEED_LIMIT_REACH_M, {
        heading: heading === undefined ? undefined : ((heading % 360) + 360) % 360,
      });
      return { kmh: road ? region.network.wayOfEdge(road.seg * 2).maxspeed : null };
    },
  );
}
