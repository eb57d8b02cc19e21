import { failure, ok } from '../reply';
import { okReply } from '../schemas';
import { Type, type RoutePlugin } from '../validation';

const Health = Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false });

// For load balancers and service monitors: no token, no rate limit, and only failures logged.
const routes: RoutePlugin = async (app) => {
  app.get('/health', { schema: { response: okReply(Health) }, config: { public: true }, logLevel: 'warn' }, async (request, reply) => {
    try {
      await app.db.ping();
    } catch (error) {
      request.log.warn({ err: error }, 'health check: the database did not answer');
      return reply.code(503).send(failure('The database is not answering.'));
    }
    return ok({ status: 'ok' as const });
  });
};

export default routes;
