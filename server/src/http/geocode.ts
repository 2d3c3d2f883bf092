/*
 * Turns address searches and map points into places by passing them to the geocoder held on
 * `app.tavro`. Both routes let `requireUser` run first and send the engine's promise through one
 * helper, so an engine that is down gives the same 503 on either. What the engine returns goes out
 * as it is, apart from an empty reverse answer, which becomes a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Place, ReverseQuery, SearchQuery } from '@tavro/contract';
import type { FastifyRequest } from 'fastify';

import { GeocodingUnavailableError } from '../geocode/geocoder.js';
import { HttpError } from './errors.js';
import { requireUser } from './guard.js';

const NOTHING_HERE = 'No hay ninguna dirección conocida cerca de ese punto';
const GEOCODING_DOWN = 'El buscador de direcciones no responde. Vuelve a intentarlo en un momento.';

/** The engine's answer, or the Spanish 503 when the engine cannot give one. */
async function fromEngine<T>(request: FastifyRequest, answer: Promise<T>): Promise<T> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection pass
    // this catch.
    return await answer;
  } catch (error) {
    if (!(error instanceof GeocodingUnavailableError)) throw error;
    request.log.warn({ reason: error.message }, 'geocoding engine unavailable');
    throw new HttpError(503, GEOCODING_DOWN);
  }
}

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
      // The position counts only as a pair; a lone lat or lng is dropped. Comparing with undefined
      // keeps 0, the equator or Greenwich, as a real coordinate.
      const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      return fromEngine(request, geocoder.search(q, near));
    },
  );

  app.get(
    '/geocode/reverse',
    { preHandler: requireUser, schema: { querystring: ReverseQuery, response: { 200: Place } } },
    async (request) => {
      const place = await fromEngine(
        request,
        geocoder.reverse(request.query.lat, request.query.lng),
      );
      if (!place) throw new HttpError(404, NOTHING_HERE);
      return place;
    },
  );
};
