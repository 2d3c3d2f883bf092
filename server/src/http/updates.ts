import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import send from '@fastify/send';
import { Type } from '@sinclair/typebox';
import { LatestRelease, LatestReleaseQuery } from '@tavro/contract';

import { latestRelease, PACKAGE_PATH, packageFile } from '../updates/releases.js';
import { HttpError, NOT_FOUND } from './errors.js';

/** A package is named by the file a release gives; the app only follows a release's url. */
const PackageParams = Type.Object({ file: Type.String({ maxLength: 200 }) });

const ANDROID_PACKAGE = 'application/vnd.android.package-archive';
const RANGE_OUTSIDE = 'La parte pedida no está en el archivo';
const TOO_MANY_DOWNLOADS = 'Hay demasiadas descargas en curso. Vuelve a intentarlo en un momento.';
/** Seconds a download refused for want of room is told to wait. */
const DOWNLOADS_RETRY_S = 5;

/** The latest release, under /api. */
export const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { releases } = app.tavro;

  app.get(
    '/app/latest',
    { schema: { querystring: LatestReleaseQuery, response: { 200: LatestRelease } } },
    async (request) => latestRelease(await releases.current(), request.query.platform ?? 'android'),
  );
};

/**
 * The package files, outside /api. Ranges (with If-Range against the ETag or date) let an
 * interrupted download go on where it stopped instead of starting over on a phone's data.
 */
export const packageRoutes: FastifyPluginAsyncTypebox<{
  /** A download whose client takes nothing for this long is closed. */
  idleMs: number;
  /** Downloads open at once; beyond it, 503. */
  maxOpen: number;
}> = async (app, { idleMs, maxOpen }) => {
  const { releasesDir, releases } = app.tavro;
  let open = 0;

  app.get(
    `${PACKAGE_PATH}/:file`,
    { schema: { params: PackageParams } },
    async (request, reply) => {
      // The name sent is only looked up; the file opened is the one the release names.
      const file = packageFile(await releases.current(), request.params.file);
      if (!file) throw new HttpError(404, NOT_FOUND);
      // Clients that never read would otherwise hold descriptors until the process has none.
      if (open >= maxOpen) {
        throw new HttpError(503, TOO_MANY_DOWNLOADS, { 'retry-after': String(DOWNLOADS_RETRY_S) });
      }
      // Counted from before the file opens until the answer, whatever it is, is over.
      open++;
      reply.raw.once('close', () => open--);
      const sent = await send(request.raw, file, {
        root: releasesDir,
        dotfiles: 'deny',
        index: false,
        extensions: false,
        cacheControl: false,
        contentType: false,
        acceptRanges: true,
        etag: true,
        lastModified: true,
      });
      if (sent.type === 'error') {
        // Only an unsatisfiable range is the caller's to know; anything else is a vanished file.
        if (sent.statusCode !== 416) throw new HttpError(404, NOT_FOUND);
        // The size, so that a client can ask again within it; the page send made is dropped.
        sent.stream.destroy();
        const size = sent.headers['Content-Range'];
        throw new HttpError(
          416,
          RANGE_OUTSIDE,
          typeof size === 'string' ? { 'content-range': size } : {},
        );
      }
      reply.raw.setTimeout(idleMs, () => reply.raw.destroy());
      return reply
        .code(sent.statusCode)
        .headers(sent.headers)
        .header('content-type', ANDROID_PACKAGE)
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file)}`)
        .header('cache-control', 'no-cache')
        .send(sent.stream);
    },
  );
};
