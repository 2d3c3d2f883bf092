import { createReadStream } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { latestRelease, PACKAGE_PATH, packageFile } from '../updates/releases.js';
import { HttpError, NOT_FOUND } from './errors.js';

const release = {
  type: ['object', 'null'],
  properties: {
    version: { type: 'string' },
    versionCode: { type: 'integer' },
    size: { type: 'integer' },
    url: { type: 'string' },
    publishedAt: { type: 'string' },
    notes: { type: 'array', items: { type: 'string' } },
  },
} as const;

/** The latest release, under /api. */
export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  const { releasesDir } = app.tavro;
  const warn = (message: string) => app.log.warn(message);

  app.get<{ Querystring: { platform: string } }>(
    '/app/latest',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { platform: { type: 'string', maxLength: 20, default: 'android' } },
        },
        response: { 200: release },
      },
    },
    async (request) => latestRelease(releasesDir, request.query.platform, warn),
  );
}

/** The package files, outside /api, each served with its exact length. */
export async function packageRoutes(app: FastifyInstance): Promise<void> {
  const { releasesDir } = app.tavro;
  const warn = (message: string) => app.log.warn(message);

  app.get<{ Params: { file: string } }>(
    `${PACKAGE_PATH}/:file`,
    {
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      const found = await packageFile(releasesDir, request.params.file, warn);
      if (!found) throw new HttpError(404, NOT_FOUND);
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', String(found.size))
        .header(
          'content-disposition',
          `attachment; filename*=UTF-8''${encodeURIComponent(request.params.file)}`,
        )
        .header('cache-control', 'no-cache')
        .send(createReadStream(found.path));
    },
  );
}
