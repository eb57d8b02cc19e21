import type { FastifyInstance } from 'fastify';

/**
 * Closes the app as a stop signal asks: no new connections, requests in flight may finish for
 * up to `timeoutMs`, then their connections are cut; the database closes last (onClose).
 * Resolves with whether anything had to be cut.
 */
export async function closeGracefully(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  let forced = false;
  // Node closes the connections that are idle when closing starts; a kept-alive connection
  // whose request finishes later would hold the close open until the time-out.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  const timer = setTimeout(() => {
    forced = true;
    app.log.warn('requests still open at shutdown: closing their connections');
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(timer);
  }
  return forced;
}
