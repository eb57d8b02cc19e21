import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { auth, buildTestApp, registerAndLogin } from './testing';

// What the server hands its sockets, by socket: each call of net's one write path, and whether
// it was a writev (node:net sends every write and writev through _writeGeneric).
type WriteGeneric = (this: net.Socket, writev: boolean, data: unknown, encoding: string, cb: () => void) => void;
const socketProto = net.Socket.prototype as unknown as { _writeGeneric: WriteGeneric };
const writeGeneric = socketProto._writeGeneric;

let app: FastifyInstance;
let origin: string;
let port: number;
let writes: boolean[];

beforeAll(async () => {
  app = await buildTestApp();
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  socketProto._writeGeneric = function (writev, data, encoding, cb) {
    if (this.localPort === port) writes.push(writev);
    return writeGeneric.call(this, writev, data, encoding, cb);
  };
});
afterAll(async () => {
  socketProto._writeGeneric = writeGeneric;
  await app?.close();
});

/** A GET over a real connection; answers the decoded body and the server's writes for it. */
async function get(path: string, headers: Record<string, string>) {
  writes = [];
  // fetch decodes the body as the content-encoding says: a corrupted byte fails it.
  const res = await fetch(`${origin}${path}`, { headers });
  const body = await res.text();
  return { status: res.status, encoding: res.headers.get('content-encoding'), body, writes: [...writes] };
}

// A list of one long task: compressed in one go when asked (a bigger one is compressed as a
// stream, whose parts go out as they come), and kept compressed for the next read.
test.each([
  ['a reply written as a text', 'identity', null],
  ['a gzip reply, then its kept copy sent as bytes', 'gzip', 'gzip'],
  ['a brotli reply, then its kept copy sent as bytes', 'br', 'br'],
])('%s: each leaves in one write, head and body together', async (_what, asked, encoding) => {
  const { token, user } = await registerAndLogin(app, {});
  const team = await app.inject({
    method: 'POST',
    url: '/backend/api/team/create.php',
    headers: auth(token),
    payload: { name: 'One write', description: null },
  });
  const teamId = team.json().data.id as number;
  const description = 'Measure every wall and window of the site. '.repeat(40);
  const created = await app.inject({
    method: 'POST',
    url: '/backend/api/tasks/create.php',
    headers: auth(token),
    payload: { team_id: teamId, title: 'Task 0', description, points: 5, deadline: '2030-01-01 09:00:00', assigned_user_ids: [user.id] },
  });
  expect(created.statusCode).toBe(201);
  const headers = { ...auth(token), 'accept-encoding': asked };
  const url = `/backend/api/tasks/list.php?team_id=${teamId}`;
  for (const round of [1, 2]) {
    const res = await get(url, headers);
    expect(res.status).toBe(200);
    expect(res.encoding).toBe(encoding);
    expect(JSON.parse(res.body).data.tasks.map((t: { title: string }) => t.title)).toEqual(['Task 0']);
    expect({ round, writes: res.writes }).toEqual({ round, writes: [false] });
  }
});
