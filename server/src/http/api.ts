/*
 * Assembles the HTTP side of the server on one Fastify instance. Shared behaviour comes first, on
 * the root instance: the JSON parser, validators, error handler, input check and CORS. The route
 * plugins are registered after it, because a Fastify plugin inherits what its parent has when it
 * is registered. Tiles are served only when a tile store is given.
 */
import type { FastifyInstance } from 'fastify';

import type { GlyphStore } from '../styles/glyphStore.js';
import type { MbTiles } from '../styles/mbtiles.js';
import { accountRoutes } from './account.js';
import { installCors } from './cors.js';
import { installErrorHandler } from './errors.js';
import { refuseUnstorableInput } from './storableInput.js';
import { geocodeRoutes } from './geocode.js';
import { reportRoutes } from './reports.js';
import { roadRoutes } from './roads.js';
import { routeRoutes } from './route.js';
import { sessionRoutes } from './sessions.js';
import { styleRoutes } from './styles.js';
import { tileRoutes } from './tiles.js';
import type { ConnectionLimits } from './connections.js';
import { packageRoutes, releaseRoutes } from './updates.js';
import { installValidators } from './validation.js';
import { webApp } from './web.js';

/**
 * Every route of the app: REST under /api, package files, map styles and, when given its
 * folder, the web app; with the body parsing, validation, errors and CORS they share.
 */
export async function installRoutes(
  app: FastifyInstance,
  options: {
    publicOrigins: string[];
    publicUrl: string | undefined;
    glyphs: GlyphStore;
    /**
     * Null leaves out the tile routes, and the styles are then built without tile information.
     */
    tiles: MbTiles | null;
    webDir: string | undefined;
    limits: Pick<ConnectionLimits, 'downloadIdleMs' | 'openDownloads'>;
  },
): Promise<void> {
  // The app sends "content-type: application/json" on every request, bodiless ones too.
  const json = app.getDefaultJsonParser('error', 'error');
  // Fastify refuses a second parser for a content type that already has one, so the built-in one
  // has to go first.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // An empty body becomes undefined instead of a JSON syntax error. Any other text goes to
    // Fastify's own parser, set above to reject "__proto__" and "constructor" poisoning.
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });

  installValidators(app);
  installErrorHandler(app);
  refuseUnstorableInput(app);
  installCors(app, options.publicOrigins);

  await app.register(
    async (api) => {
      // Paths inside these plugins are relative to the prefix: '/auth/me' in the account routes
      // answers at /api/auth/me.
      await api.register(sessionRoutes);
      await api.register(accountRoutes);
      await api.register(reportRoutes);
      await api.register(roadRoutes);
      await api.register(routeRoutes);
      await api.register(geocodeRoutes);
      await api.register(releaseRoutes);
      api.get('/health', async () => ({ status: 'ok' }));
    },
    { prefix: '/api' },
  );
  // From here on the plugins are registered on the root instance, so their paths do not get the
  // /api prefix.
  await app.register(packageRoutes, {
    idleMs: options.limits.downloadIdleMs,
    maxOpen: options.limits.openDownloads,
  });
  await app.register(styleRoutes, {
    publicUrl: options.publicUrl,
    glyphs: options.glyphs,
    tiles: options.tiles?.info,
  });
  if (options.tiles) await app.register(tileRoutes, { tiles: options.tiles });
  await app.register(webApp, { webDir: options.webDir });
}
