import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RouteAnswer, RouteRequest } from '@tavro/contract';

import { distanceM } from '../geo.js';
import { PointOffNetworkError } from '../routing/planner.js';
import { HttpError } from './errors.js';
import { requireUser } from './guard.js';

const OFF_NETWORK = 'No hay carreteras conocidas cerca de ese punto';
const BAD_POINT = 'Indica el origen y el destino';

/** Live reports this far beyond the straight line between the ends are ignored. */
const REPORT_MARGIN_M = 5000;

export const routeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { routePlanner, reports, accounts } = app.tavro;

  app.post(
    '/route',
    {
      preHandler: requireUser,
      schema: { body: RouteRequest, response: { 200: RouteAnswer } },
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
        return { routes: await routePlanner.planRoutes(request.body, live, closing) };
      } catch (error) {
        if (error instanceof PointOffNetworkError) throw new HttpError(422, OFF_NETWORK);
        throw error;
      }
    },
  );
};
