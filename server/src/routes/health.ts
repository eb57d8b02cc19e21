import { HEALTH_TIMEOUT_MS } from '../db/postgres';
import { sharedAsk } from '../db/sharedAsk';
import { failure, ok } from '../reply';
import { okReply } from '../schemas';
import { Type, type RoutePlugin } from '../validation';

const Health = Type.Object(
  {
    status: Type.Literal('ok'),
    // Present only when something besides the database fails: the instance still serves, without it.
    degraded: Type.Optional(Type.Array(Type.Union([Type.Literal('redis'), Type.Literal('bucket')]))),
  },
  { additionalProperties: false },
);

/** Whether `check` succeeds within the health check's bound. */
async function answers(check: () => Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      check().then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

// For load balancers and service monitors: no token, no rate limit, and only failures logged.
// 503 only when the database does not answer (the instance cannot serve anything); Redis or the
// bucket failing is reported as "degraded" with 200, so that a balancer keeps the instance.
const routes: RoutePlugin = async (app) => {
  // Probes arriving while one runs share the next one: a flood of them costs Redis and the bucket little.
  const checks = app.dependencies.map(({ name, check }) => ({ name, ask: sharedAsk(() => answers(check)) }));

  app.get('/health', { schema: { response: okReply(Health) }, config: { public: true }, logLevel: 'warn' }, async (request, reply) => {
    if (app.draining) return reply.code(503).send(failure('This server is stopping.'));
    const [database, ...others] = await Promise.all([
      app.db.ping().then(
        () => undefined,
        (error: unknown) => error,
      ),
      ...checks.map(async ({ name, ask }) => ((await ask()) ? undefined : name)),
    ]);
    if (database !== undefined) {
      request.log.warn({ err: database }, 'health check: the database did not answer');
      return reply.code(503).send(failure('The database is not answering.'));
    }
    const degraded = others.filter((name): name is 'redis' | 'bucket' => name !== undefined);
    if (degraded.length === 0) return ok({ status: 'ok' as const });
    request.log.warn({ degraded }, `health check: degraded (${degraded.join(', ')})`);
    return ok({ status: 'ok' as const, degraded });
  });
};

export default routes;
