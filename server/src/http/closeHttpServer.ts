import type { Server as HttpServer } from 'node:http';

/** How long requests still running get to finish once the server closes. */
const CLOSE_GRACE_MS = 2000;

/** Stops listening and waits for the connections to end, cutting those still busy after the grace. */
export function closeHttpServer(server: HttpServer): Promise<void> {
  return new Promise<void>((done) => {
    const grace = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
    server.close(() => {
      clearTimeout(grace);
      done();
    });
    server.closeIdleConnections();
  });
}
