import type { FastifyInstance } from 'fastify';

import { listeningUrl } from '../listeningUrl.js';
import type { GlyphStore } from '../styles/glyphStore.js';
import type { TileSetInfo } from '../styles/mbtiles.js';
import { onVectorTiles } from '../styles/tileStyle.js';
import {
  DEMO_DATA_PATH,
  GLYPHS_PATH,
  mapStyle,
  regionGeoJson,
  type Variant,
} from '../styles/mapStyle.js';
import { HttpError, NOT_FOUND } from './errors.js';
import { TILES_PATH } from './tiles.js';

const STYLES: Record<string, Variant> = { positron: 'light', dark: 'dark' };

/** Glyphs never change for a given font, and the style itself is always revalidated. */
const GLYPH_CACHE = 'public, max-age=2592000';

export type StyleOptions = {
  /** The server's address as clients reach it; by default where it listens. */
  publicUrl?: string;
  glyphs: GlyphStore;
  /** Vector tiles served at TILES_PATH: the styles draw them instead of the region's data. */
  tiles?: TileSetInfo;
};

/**
 * Map styles for the region (GET /styles/positron and /styles/dark), their data and their
 * glyphs. Their links are built from the configured address, never from a request's Host,
 * which a caller chooses and a shared cache would then hand to everybody.
 */
export async function styleRoutes(app: FastifyInstance, options: StyleOptions): Promise<void> {
  const { region } = app.tavro;
  // Made when first asked for: an imported region drawn from tiles may never need it.
  let data: string | null = null;
  const baseUrl = (): string => {
    if (options.publicUrl) return options.publicUrl;
    const address = app.server.address();
    if (address === null || typeof address === 'string') {
      throw new Error('map styles without TAVRO_PUBLIC_URL need a listening server');
    }
    return listeningUrl(address.address, address.port);
  };

  // Public data without credentials, so that a page of any origin may draw it.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });

  app.get(DEMO_DATA_PATH, async (_request, reply) => {
    data ??= JSON.stringify(regionGeoJson(region));
    return reply
      .type('application/geo+json')
      .header('cache-control', 'public, max-age=3600')
      .send(data);
  });

  app.get<{ Params: { fontstack: string; range: string } }>(
    `${GLYPHS_PATH}/:fontstack/:range`,
    async (request, reply) => {
      const { fontstack, range } = request.params;
      const glyphs = range.endsWith('.pbf')
        ? options.glyphs.range(fontstack, range.slice(0, -4))
        : null;
      if (!glyphs) throw new HttpError(404, NOT_FOUND);
      return reply
        .type('application/x-protobuf')
        .header('cache-control', GLYPH_CACHE)
        .send(await glyphs);
    },
  );

  for (const [name, variant] of Object.entries(STYLES)) {
    app.get(`/styles/${name}`, async (_request, reply) => {
      const style = mapStyle(region, variant, baseUrl());
      const { tiles } = options;
      return reply
        .header('cache-control', 'no-cache')
        .send(tiles ? onVectorTiles(style, `${baseUrl()}${TILES_PATH}/{z}/{x}/{y}`, tiles) : style);
    });
  }
}
