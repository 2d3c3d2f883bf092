import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PACKAGE_PATH } from '../updates/releases.js';
import { NOT_FOUND } from './errors.js';

/** Paths that belong to the server itself; the web app's fallback never answers them. */
const SERVER_PREFIXES = ['/api', '/live', '/socket.io', '/styles', '/tiles', PACKAGE_PATH];

function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Serves the exported web app at "/" and answers unknown page paths ("/login",
 * "/ajustes/voz") with its index.html, so that deep links work. Paths of files
 * ("/logo.png") and of the server's own resources get a 404.
 */
export async function webApp(app: FastifyInstance, options: { webDir?: string }): Promise<void> {
  const { webDir } = options;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Bundles carry a content hash in their name; the page itself must be fresh.
        res.setHeader(
          'cache-control',
          path.includes(`${join('_expo', 'static')}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const page = (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (webDir && page && !lastSegment.includes('.')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: NOT_FOUND });
  });
}
