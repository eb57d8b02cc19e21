// GET /live: the open app's channel of "something changed" events (text/event-stream). The bearer
// check has run like on every route: the token travels in the Authorization header, never in
// the address.
import { streamReplies } from '../schemas';
import type { RoutePlugin } from '../validation';

const routes: RoutePlugin = async (app) => {
  app.get('/live', { schema: { response: streamReplies() } }, async (request, reply) => {
    // The reply is the stream from here on; Fastify writes nothing more.
    reply.hijack();
    app.live.open(reply.raw, request.user.id, request.sessionId, reply.getHeaders());
  });
};

export default routes;
