// For tests: every reply of an API route is checked against the schema its route declares for
// that status, before serialization (so that a 1 where a boolean belongs, or an id sent as
// text, is caught rather than quietly converted) and, for replies a route writes as JSON text
// itself, after. A reply that does not fit becomes a 500 that says what is wrong.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();
const checked = new WeakSet<FastifyRequest>();

function schemaFor(request: FastifyRequest, status: number): TSchema | undefined {
  const response = request.routeOptions.schema?.response as Record<string, TSchema> | undefined;
  if (!response) return undefined;
  return response[String(status)] ?? response[`${String(status)[0]}xx`] ?? response.default;
}

function mismatch(request: FastifyRequest, reply: FastifyReply, payload: unknown): string | null {
  const schema = schemaFor(request, reply.statusCode);
  if (!schema) return `${request.method} ${request.routeOptions.url} declares no reply for status ${reply.statusCode}`;
  let check = compiled.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  const error = check.Errors(payload).First();
  return error ? `reply ${reply.statusCode} at ${error.path || '/'}: ${error.message} (${JSON.stringify(error.value)})` : null;
}

function refuse(reply: FastifyReply, problem: string) {
  reply.code(500);
  return { success: false, message: `The reply does not match its schema: ${problem}` };
}

export function checkReplies(app: FastifyInstance, apiPrefix: string): void {
  const applies = (request: FastifyRequest) => request.routeOptions.url !== undefined && request.url.startsWith(`${apiPrefix}/`);

  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!applies(request)) return payload;
    checked.add(request);
    const problem = mismatch(request, reply, payload);
    return problem ? refuse(reply, problem) : payload;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!applies(request) || checked.has(request) || typeof payload !== 'string') return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    const problem = mismatch(request, reply, JSON.parse(payload));
    return problem ? JSON.stringify(refuse(reply, problem)) : payload;
  });
}
