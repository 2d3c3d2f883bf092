import type { FastifyInstance } from 'fastify';

import { distanceM } from '../geo.js';
import { planRoutes, PointOffNetworkError, type RouteRequest } from '../routing/planner.js';
import { HttpError } from './errors.js';
import { requireUser } from './guard.js';
import * as s from './schemas.js';

const OFF_NETWORK = 'No hay carreteras conocidas cerca de ese punto';
const BAD_POINT = 'Indica el origen y el destino';

/** Live reports this far beyond the straight line between the ends are ignored. */
const REPORT_MARGIN_M = 5000;

const maneuver = {
  type: 'object',
  properties: {
    type: { type: 'integer' },
    instruction: { type: 'string' },
    verbalInstruction: { type: 'string' },
    shapeIndex: { type: 'integer' },
  },
} as const;

const route = {
  type: 'object',
  properties: {
    geometry: { type: 'array', items: { type: 'array', items: { type: 'number' } } },
    durationS: { type: 'number' },
    distanceM: { type: 'number' },
    hasTolls: { type: 'boolean' },
    maneuvers: { type: 'array', items: maneuver },
    speedLimits: { type: 'array', items: { type: 'array', items: { type: 'integer' } } },
    reportsOnRoute: { type: 'array', items: s.report },
    cameras: { type: 'array', items: s.camera },
    avoided: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          lat: { type: 'number' },
          lng: { type: 'number' },
          road: { type: 'string' },
        },
      },
    },
  },
} as const;

export async function routeRoutes(app: FastifyInstance): Promise<void> {
  const { region, reports, accounts } = app.tavro;

  app.post<{ Body: RouteRequest }>(
    '/route',
    {
      preHandler: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['from', 'to'],
          properties: {
            from: s.latLng,
            to: s.latLng,
            alternatives: { type: 'boolean' },
            heading: { type: 'number', minimum: -720, maximum: 720 },
            exactCameras: {
              type: 'array',
              maxItems: 20,
              items: { type: 'string', pattern: '^[A-Za-z]{2}$' },
            },
          },
        },
        response: {
          200: { type: 'object', properties: { routes: { type: 'array', items: route } } },
        },
      },
      config: {
        messages: {
          from: BAD_POINT,
          to: BAD_POINT,
          alternatives: 'Petición de ruta no válida',
          exactCameras: 'Lista de países no válida',
        },
      },
    },
    async (request) => {
      const { from, to } = request.body;
      const mid = { lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 };
      const reach = distanceM(from.lng, from.lat, to.lng, to.lat) / 2 + REPORT_MARGIN_M;
      const radiusM = Math.min(reach, 200_000);
      const live = reports.near(mid.lat, mid.lng, radiusM);
      const closing = reports.closuresNear(mid.lat, mid.lng, radiusM, accounts.establishedBefore());
      try {
        return { routes: planRoutes(region, request.body, live, closing) };
      } catch (error) {
        if (error instanceof PointOffNetworkError) throw new HttpError(422, OFF_NETWORK);
        throw error;
      }
    },
  );
}
