import { gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import type { MbTiles } from '../styles/mbtiles.js';
import { HttpError, NOT_FOUND } from './errors.js';

/** Where the vector tiles are: TILES_PATH/{z}/{x}/{y}. */
export const TILES_PATH = '/tiles';
/** Tiles change only when the file is replaced; a day keeps the map quick and fresh enough. */
const TILE_CACHE = 'public, max-age=86400';

const isGzip = (data: Buffer) => data.length > 2 && data[0] === 0x1f && data[1] === 0x8b;

/**
 * Vector tiles from an MBTiles file, sent as stored (gzip-compressed protocol buffers, as
 * tilemaker writes them) with the header that says so; unpacked for a client that does not
 * take gzip. A tile the file lacks within its zooms is empty (204), as MapLibre expects of
 * the sea or open country; a tile outside its zooms or the world is 404.
 */
export async function tileRoutes(app: FastifyInstance, options: { tiles: MbTiles }): Promise<void> {
  const { tiles } = options;
  app.addHook('onClose', async () => tiles.close());
  app.get<{ Params: { z: string; x: string; y: string } }>(
    `${TILES_PATH}/:z/:x/:y`,
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) =>
        /^\d{1,8}$/.test(v) ? Number(v) : -1,
      );
      const { minzoom, maxzoom } = tiles.info;
      if (z < minzoom || z > maxzoom || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
        throw new HttpError(404, NOT_FOUND);
      }
      reply.header('access-control-allow-origin', '*').header('cache-control', TILE_CACHE);
      const data = tiles.tile(z, x, y);
      if (!data) return reply.code(204).send();
      reply.type('application/vnd.mapbox-vector-tile').header('vary', 'accept-encoding');
      if (!isGzip(data)) return reply.send(data);
      if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        return reply.header('content-encoding', 'gzip').send(data);
      }
      return reply.send(gunzipSync(data));
    },
  );
}
