import type { FastifyInstance } from 'fastify';

/**
 * Closes the app as a stop signal asks. First it drains for `drainMs`: it serves on, but health
 * answers 503 and every reply closes its connection, so that a balancer stops sending requests
 * here and no client is left holding a kept-alive connection that is about to close under it.
 * Then no new connections, requests in flight may finish for up to `timeoutMs`, then their
 * connections are cut; the database closes last (onClose). Resolves with whether anything had
 * to be cut.
 */
export async function closeGracefully(app: FastifyInstance, timeoutMs: number, drainMs = 0): Promise<boolean> {
  if (drainMs > 0) {
    app.draining = true;
    await new Promise((resolve) => setTimeout(resolve, drainMs));
  }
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
