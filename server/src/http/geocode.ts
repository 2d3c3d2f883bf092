import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors.js';
import { requireUser } from './guard.js';
import * as s from './schemas.js';

const NOTHING_HERE = 'No hay ninguna dirección conocida cerca de ese punto';

export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  const { geocoder } = app.tavro;

  app.get<{ Querystring: { q: string; lat?: number; lng?: number } }>(
    '/geocode/search',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            q: { type: 'string', minLength: 1, maxLength: 200 },
            lat: s.latitude,
            lng: s.longitude,
          },
        },
        response: { 200: { type: 'array', items: s.placeAnswer } },
      },
      config: { messages: { q: 'Escribe qué buscas' } },
    },
    async (request) => {
      const { q, lat, lng } = request.query;
      const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      return geocoder.search(q, near);
    },
  );

  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/geocode/reverse',
    {
      preHandler: requireUser,
      schema: { querystring: s.pointQuery, response: { 200: s.placeAnswer } },
    },
    async (request) => {
      const place = geocoder.reverse(request.query.lat, request.query.lng);
      if (!place) throw new HttpError(404, NOTHING_HERE);
      return place;
    },
  );
}
