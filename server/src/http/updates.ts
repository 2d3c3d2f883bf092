import { createReadStream } from 'node:fs';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { LatestRelease, LatestReleaseQuery } from '@tavro/contract';

import { latestRelease, PACKAGE_PATH, packageFile } from '../updates/releases.js';
import { HttpError, NOT_FOUND } from './errors.js';

/** A package is named by the file a release gives; the app only follows a release's url. */
const PackageParams = Type.Object({ file: Type.String({ maxLength: 200 }) });

/** The latest release, under /api. */
export const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { releasesDir } = app.tavro;
  const warn = (message: string) => app.log.warn(message);

  app.get(
    '/app/latest',
    { schema: { querystring: LatestReleaseQuery, response: { 200: LatestRelease } } },
    async (request) => latestRelease(releasesDir, request.query.platform ?? 'android', warn),
  );
};

/** The package files, outside /api, each served with its exact length. */
export const packageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { releasesDir } = app.tavro;
  const warn = (message: string) => app.log.warn(message);

  app.get(
    `${PACKAGE_PATH}/:file`,
    { schema: { params: PackageParams } },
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
};
