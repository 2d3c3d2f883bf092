/*
 * Answers two lookups by position: the cameras around a point and the speed limit at it. Cameras
 * are picked from `region.cameras`, while the limit is asked of `speedLimits` and may fail, so
 * only that route turns an unavailable engine into a 503. Both helpers take longitude before
 * latitude, the reverse of how the query is read.
 */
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
import { SpeedLimitsUnavailableError } from '../speedLimits/speedLimitSource.js';
import { HttpError } from './errors.js';

const LIMITS_DOWN = 'No se puede consultar el límite de velocidad ahora.';

/** Cameras and speed limits: public road data, answered without a session. */
export const roadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { region, speedLimits } = app.tavro;

  app.get(
    '/cameras',
    {
      schema: { querystring: CamerasQuery, response: { 200: Type.Array(Camera) } },
      config: { messages: { exact: 'Lista de países no válida' } },
    },
    async (request) => {
      const { lat, lng, radius = DEFAULT_RADIUS_M, exact } = request.query;
      // Upper-cased to make the list case-blind: "es,pt" gives ES and PT. Without `exact` the set
      // is empty.
      const countries = new Set(exact ? exact.toUpperCase().split(',') : []);
      return camerasNear(region.cameras, lng, lat, radius, countries);
    },
  );

  app.get(
    '/speed-limit',
    { schema: { querystring: SpeedLimitQuery, response: { 200: SpeedLimitAnswer } } },
    async (request) => {
      const { lat, lng, heading } = request.query;
      try {
        // Wraps the heading into 0 up to but not including 360. The added 360 is for negatives,
        // whose remainder stays negative in JavaScript: -90 becomes 270. A missing heading stays
        // undefined, so it isn't taken for north.
        const kmh = await speedLimits.limitAt(
          lng,
          lat,
          heading === undefined ? undefined : ((heading % 360) + 360) % 360,
        );
        return { kmh };
      } catch (error) {
        if (!(error instanceof SpeedLimitsUnavailableError)) throw error;
        // The app keeps the limit it knows; a wrong "no limit" would hide the sign.
        request.log.warn({ reason: error.message }, 'speed limit engine unavailable');
        throw new HttpError(503, LIMITS_DOWN);
      }
    },
  );
};
