/*
 * Plans routes between two points, taking into account what drivers have reported around them. It
 * draws a circle about the midpoint of the trip, loads live reports and closures inside it, and
 * hands both to `planner` with the request body. The planner's two known failures become a 422 or
 * a 503; others go on to the shared error handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RouteAnswer, RouteRequest } from '@tavro/contract';

import { distanceM } from '@tavro/contract';
import { PointOffNetworkError, RoutingUnavailableError } from '../routing/routePlanner.js';
import { HttpError } from './errors.js';
import { requireUser } from './guard.js';

const OFF_NETWORK = 'No hay carreteras conocidas cerca de ese punto';
const BAD_POINT = 'Indica el origen y el destino';
const ROUTING_DOWN = 'No se puede calcular la ruta ahora. Vuelve a intentarlo en un momento.';

/** Live reports this far beyond the straight line between the ends are ignored. */
const REPORT_MARGIN_M = 5000;

export const routeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { planner, reports, accounts } = app.tavro;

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
      // Half the distance reaches both ends from the midpoint, and the margin goes past them: ends
      // 100 km apart give 50,000 + 5,000 = 55,000 m.
      const reach = distanceM(from.lng, from.lat, to.lng, to.lat) / 2 + REPORT_MARGIN_M;
      // The cap takes over once the ends are more than 390 km apart; reports near the ends of such
      // a trip can then fall outside the circle.
      const radiusM = Math.min(reach, 200_000);
      // The lookups don't depend on each other, so they run together. If either fails, the request
      // fails before any planning.
      const [live, closing] = await Promise.all([
        reports.near(mid.lat, mid.lng, radiusM),
        reports.closuresNear(mid.lat, mid.lng, radiusM, accounts.establishedBefore()),
      ]);
      try {
        return { routes: await planner.plan(request.body, live, closing) };
      } catch (error) {
        if (error instanceof PointOffNetworkError) throw new HttpError(422, OFF_NETWORK);
        if (error instanceof RoutingUnavailableError) {
          request.log.warn({ reason: error.message }, 'routing engine unavailable');
          throw new HttpError(503, ROUTING_DOWN);
        }
        throw error;
      }
    },
  );
};
