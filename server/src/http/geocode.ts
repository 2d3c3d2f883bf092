import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Place, ReverseQuery, SearchQuery } from '@tavro/contract';

import { HttpError } from './errors.js';
import { requireUser } from './guard.js';

const NOTHING_HERE = 'No hay ninguna dirección conocida cerca de ese punto';

export const geocodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { geocoder } = app.tavro;

  app.get(
    '/geocode/search',
    {
      preHandler: requireUser,
      schema: { querystring: SearchQuery, response: { 200: Type.Array(Place) } },
      config: { messages: { q: 'Escribe qué buscas' } },
    },
    async (request) => {
      const { q, lat, lng } = request.query;
      const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      return geocoder.search(q, near);
    },
  );

  app.get(
    '/geocode/reverse',
    { preHandler: requireUser, schema: { querystring: ReverseQuery, response: { 200: Place } } },
    async (request) => {
      const place = geocoder.reverse(request.query.lat, request.query.lng);
      if (!place) throw new HttpError(404, NOTHING_HERE);
      return place;
    },
  );
};
