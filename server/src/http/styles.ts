import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DEMO_DATA_PATH, mapStyle, regionGeoJson, type Variant } from '../styles/mapStyle.js';

const STYLES: Record<string, Variant> = { positron: 'light', dark: 'dark' };

/** The origin the caller reached us at, so that the style's own links work for it. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Map styles for the region: GET /styles/positron and /styles/dark, and their data. */
export async function styleRoutes(app: FastifyInstance): Promise<void> {
  const { region } = app.tavro;
  const data = JSON.stringify(regionGeoJson(region));

  app.get(DEMO_DATA_PATH, async (_request, reply) =>
    reply.type('application/geo+json').header('cache-control', 'public, max-age=3600').send(data),
  );

  for (const [name, variant] of Object.entries(STYLES)) {
    app.get(`/styles/${name}`, async (request, reply) =>
      reply.header('cache-control', 'no-cache').send(mapStyle(region, variant, originOf(request))),
    );
  }
}
