/*
 * Checks the TypeBox validator through real Fastify requests, so both its conversions and its
 * error texts are seen as a client would get them. A GET route covers query strings, which are
 * converted before the check, and a POST route covers bodies, which are not. One app serves the
 * whole suite, since its routes keep no state.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { HttpError } from './errors';
import { failure } from './reply';
import { Id, OptionalText, RequiredText, Type, type TypeBoxProvider, typeBoxValidator } from './validation';

/** A bare app with the validator and the error shape of the real one, and one route per input part. */
async function appWithRoutes(): Promise<FastifyInstance> {
  const app = Fastify().setValidatorCompiler(typeBoxValidator).withTypeProvider<TypeBoxProvider>();
  // An error without a status code becomes 500, so a crash inside a route cannot pass for a
  // validation failure's 400.
  app.setErrorHandler((error: HttpError, _request, reply) => reply.code(error.statusCode ?? 500).send(failure(error.message)));
  app.get('/members', { schema: { querystring: Type.Object({ team_id: Id('The team') }) } }, async (request) => ({
    team_id: request.query.team_id,
    type: typeof request.query.team_id,
  }));
  app.post(
    '/create',
    { schema: { body: Type.Object({ name: RequiredText('Team name', 10), count: Type.Integer(), note: OptionalText('Note', 5) }) } },
    async (request) => request.body,
  );
  await app.ready();
  return app;
}

describe('typeBoxValidator', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await appWithRoutes();
  });
  afterAll(() => app.close());

  test('query values arrive as text and are converted to the schema type', async () => {
    const res = await app.inject({ url: '/members?team_id=42' });
    expect(res.json()).toEqual({ team_id: 42, type: 'number' });
  });

  // Rows fail at different steps: 0 converts cleanly but is below the minimum of 1, while 1.5 and
  // true convert to 1 and are refused because "1" is not the text that was sent.
  test.each([
    ['/members?team_id=abc', 'The team must be a valid id.'],
    ['/members?team_id=0', 'The team must be a valid id.'],
    ['/members?team_id=1.5', 'The team must be a valid id.'],
    ['/members?team_id=true', 'The team must be a valid id.'],
    ['/members?team_id=7abc', 'The team must be a valid id.'],
    ['/members', 'The team must be a valid id.'],
  ])('GET %s is 400: %s', async (url, message) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  test('bodies are taken as sent: a valid one passes unchanged', async () => {
    // The schema does not forbid further properties, so `extra` passes through, and null is one of
    // the two types a note may have.
    const body = { name: 'Ops', count: 3, note: null, extra: true };
    const res = await app.inject({ method: 'POST', url: '/create', payload: body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(body);
  });

  // A schema's own errorMessage wins even when the field is absent, as with `name`; `count` has
  // none, so it gets the generic texts. The array fails at the root, where the error path is empty
  // and there is no field to name.
  test.each([
    [{ name: 'Ops', count: '3' }, '"count" is not valid: Expected integer.'],
    [{ name: 'Ops' }, '"count" is required.'],
    [{ name: '   ', count: 1 }, 'Team name is required (at most 10 characters).'],
    [{ count: 1 }, 'Team name is required (at most 10 characters).'],
    [{ name: 'x'.repeat(11), count: 1 }, 'Team name is required (at most 10 characters).'],
    [{ name: 'Ops', count: 1, note: 'too long' }, 'Note must be text of at most 5 characters.'],
    [[1, 2], 'The request body must be a JSON object.'],
  ])('body %j is 400: %s', async (payload, message) => {
    const res = await app.inject({ method: 'POST', url: '/create', payload: payload as object });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });
});
