/*
 * Opens real event streams against listening servers and checks who hears of which change, when a
 * channel ends and what keeps it open. `openChannel` parses the stream into a queue of events,
 * `channel` adds the check for 200 and the wait for "ready", and tests then make changes through
 * `inject` and take the expected events off the queue. Servers and channels are noted in two
 * shared lists, which are emptied after each test. The last group runs on PostgreSQL only and
 * passes an event from one instance to another.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { startRedis, type RedisTestServer } from '../redisServer';
import { auth, buildTestApp, freshDatabase, login, manualClock, registerAndLogin, testEngine } from '../testing';

const API = '/backend/api';

interface LiveEventSeen {
  event: string;
  data: unknown;
}

/** An SSE reader over plain HTTP: what arrives, parsed, and a way to wait for a given event. */
interface Channel {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Holds what has arrived and has not been taken yet: `next` removes the event it returns, so an
   * empty list means that nothing unexpected came.
   */
  events: LiveEventSeen[];
  /**
   * Heartbeats are counted here and kept out of `events`, otherwise a check for an empty list
   * would depend on timing.
   */
  pings: number;
  /**
   * Resolves when the response closes, whichever side ended it, and never rejects.
   */
  ended: Promise<void>;
  /**
   * Returns the oldest waiting event of that name, or waits up to `ms` for one and then throws
   * with the events it did get.
   */
  next(event: string, ms?: number): Promise<LiveEventSeen>;
  close(): void;
}

/**
 * Resolves as soon as the response headers are in, whatever the status, so a 401 is a result and
 * not an error. It rejects only if the connection fails before any response, which is what the
 * test of the connection cap looks for.
 */
function openChannel(port: number, headers: Record<string, string>, path = `${API}/live`): Promise<Channel> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, headers }, (response) => {
      const events: LiveEventSeen[] = [];
      const waiters: (() => void)[] = [];
      // A chunk may end in the middle of an event; the unfinished rest waits here until the blank
      // line that closes it arrives.
      let buffer = '';
      const channel: Channel = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        pings: 0,
        ended: new Promise((done) => response.once('close', () => done())),
        async next(event, ms = 3000) {
          const deadline = Date.now() + ms;
          for (;;) {
            // Looks at what has already arrived before waiting, so an event that came between two
            // calls is not missed. Events of other names stay in the list for later checks.
            const found = events.findIndex((e) => e.event === event);
            if (found >= 0) return events.splice(found, 1)[0];
            const left = deadline - Date.now();
            if (left <= 0) throw new Error(`no "${event}" event within ${ms} ms; got ${JSON.stringify(events)}`);
            // Woken by the next chunk or by the timer, whichever is first, and then the loop looks
            // again. A chunk without the wanted event just leads to another wait for the time
            // left; after the timer the deadline has passed and the call throws.
            await new Promise<void>((wake) => {
              const timer = setTimeout(wake, left);
              waiters.push(() => {
                clearTimeout(timer);
                wake();
              });
            });
          }
        },
        close: () => request.destroy(),
      };
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // One chunk can carry several events, so blocks are cut off until no blank line is left.
        // From "event: task" the name is what follows the first 7 characters, from a "data: " line
        // the JSON is what follows the first 6.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          const name = lines.find((line) => line.startsWith('event: '))?.slice(7);
          const data = lines.find((line) => line.startsWith('data: '))?.slice(6);
          if (name === 'ping') channel.pings += 1;
          else if (name) events.push({ event: name, data: data === undefined ? undefined : JSON.parse(data) });
        }
        // Emptied before waking, since a waiter that does not find its event adds itself again for
        // the next chunk.
        for (const wake of waiters.splice(0)) wake();
      });
      resolve(channel);
    });
    request.on('error', reject);
  });
}

const apps: FastifyInstance[] = [];
const channels: Channel[] = [];
// Cleans up after failed tests too. `splice(0)` empties the lists, so a test that has closed its
// own channels and apps and emptied them itself leaves nothing to be closed twice.
afterEach(async () => {
  for (const channel of channels.splice(0)) channel.close();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/**
 * Listens on a real port because `inject` waits for a reply to end, and a live channel's does not.
 * Port 0 lets the system pick a free one, which is read back once the server listens.
 */
async function liveApp(
  overrides: Parameters<typeof buildTestApp>[0] = {},
  database?: string,
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildTestApp(overrides, { liveHeartbeatMs: 100, database });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

async function channel(port: number, token: string): Promise<Channel> {
  const opened = await openChannel(port, auth(token));
  // Noted before the checks, so the channel is closed even when one of them fails.
  channels.push(opened);
  expect(opened.status).toBe(200);
  // Waiting for "ready" keeps a test from making changes before its channel is open, and takes
  // that event off the list, so `events` starts empty.
  await opened.next('ready');
  return opened;
}

/**
 * Throws on any refusal, so a broken preparation stops the test at once. Where a refusal is
 * expected, the test calls `inject` itself.
 */
const post = async (app: FastifyInstance, token: string, url: string, payload: object) => {
  const res = await app.inject({ method: 'POST', url: `${API}${url}`, headers: auth(token), payload });
  if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  return res.json().data;
};

/** Ann's team with Bob and Carol in it, and a task of Bob's; Dave is in no team of theirs. */
async function cast(app: FastifyInstance) {
  const [ann, bob, carol, dave] = [
    await registerAndLogin(app),
    await registerAndLogin(app),
    await registerAndLogin(app),
    await registerAndLogin(app),
  ];
  const team = await post(app, ann.token, '/team/create.php', { name: 'Acme Corp', description: null });
  for (const member of [bob, carol]) await post(app, member.token, '/team/join.php', { join_code: team.join_code });
  const requests = (await app.inject({ url: `${API}/team/requests.php?team_id=${team.id}`, headers: auth(ann.token) })).json().data;
  // Bob and Carol only become members here. Dave never asks to join, which makes him the outsider
  // who must hear nothing.
  for (const { request_id } of requests) await post(app, ann.token, '/team/handle_request.php', { request_id, status: 'approved' });
  return { ann, bob, carol, dave, team };
}

const newTask = (app: FastifyInstance, token: string, teamId: number, assignees: number[]) =>
  post(app, token, '/tasks/create.php', {
    team_id: teamId,
    title: 'Survey the site',
    description: null,
    points: 5,
    deadline: '2029-03-07 21:05:00',
    assigned_user_ids: assignees,
  });

describe('GET /live', () => {
  test.each([
    ['no token', {}, `${API}/live`],
    ['the token in the address instead of the header', {}, `${API}/live?token=TOKEN`],
    ['an unknown token', { authorization: 'Bearer 0000' }, `${API}/live`],
  ])('refuses %s with 401', async (_name, headers, path) => {
    const { app, port } = await liveApp();
    // The token is real and replaces TOKEN in the second case, so that request fails because of
    // where the token stands and not because it is unknown.
    const { token } = await registerAndLogin(app);
    const refused = await openChannel(port, headers, path.replace('TOKEN', token));
    channels.push(refused);
    expect(refused.status).toBe(401);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
  });

  test("events reach only the users who may see them: their own notifications, their own teams' tasks, their discussions", async () => {
    const { app, port } = await liveApp();
    const { ann, bob, carol, dave, team } = await cast(app);
    const [annLive, bobLive, carolLive, daveLive] = await Promise.all([ann, bob, carol, dave].map((who) => channel(port, who.token)));
    expect(annLive.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(annLive.headers['cache-control']).toBe('no-cache, no-transform');

    const { task_id } = await newTask(app, ann.token, team.id, [bob.user.id]);
    expect(await bobLive.next('task')).toEqual({ event: 'task', data: { task_id } });
    await bobLive.next('notification');
    // Carol hears of the task as a member of the team although it is not assigned to her. Taking
    // this event leaves her list empty, which the check at the end relies on.
    expect(await carolLive.next('task')).toEqual({ event: 'task', data: { task_id } });
    await annLive.next('task');

    await post(app, bob.token, '/tasks/send_discussion.php', { task_id, message: 'On my way.' });
    // Ann is an admin of the team, so a participant; Carol is neither admin nor assignee.
    expect(await annLive.next('message')).toEqual({ event: 'message', data: { task_id } });
    await annLive.next('notification');
    await bobLive.next('message');
    // A last event for everyone, so that anything sent before it has arrived too.
    await post(app, ann.token, '/tasks/send_discussion.php', { task_id, message: 'Thanks.' });
    // Bob gets two "message" events, for his own message and for Ann's. Only the second shows that
    // everything before it has had its turn.
    await bobLive.next('message');
    expect(carolLive.events).toEqual([]);
    expect(daveLive.events).toEqual([]);
  });

  test("the hourly upkeep announces a recurring task's next occurrence to the team", async () => {
    // Starts on 1 March 2029 at 9:00, with the first deadline on 2 March at 17:00. Two days later
    // it is 3 March, past that deadline, so the upkeep has a next occurrence to create.
    const clock = manualClock(new Date(2029, 2, 1, 9, 0, 0));
    // Built here and not through `liveApp`, which has no way to pass a clock.
    const app = await buildTestApp({}, { liveHeartbeatMs: 100, now: clock.now });
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const { ann, bob, team } = await cast(app);
    const { task_id: first } = await post(app, ann.token, '/tasks/create.php', {
      team_id: team.id,
      title: 'Stock count',
      points: 5,
      deadline: '2029-03-02 17:00:00',
      assigned_user_ids: [bob.user.id],
      repeat: { every: 'week' },
    });
    const bobLive = await channel(port, bob.token);
    clock.advance(2 * 24 * 60 * 60 * 1000);
    await app.maintain();
    // The first task's own announcement may still be on its way when the channel opens.
    let seen = await bobLive.next('task');
    if ((seen.data as { task_id: number }).task_id === first) seen = await bobLive.next('task');
    expect(seen.data).toEqual({ task_id: expect.any(Number) });
    expect((seen.data as { task_id: number }).task_id).not.toBe(first);
    await bobLive.next('notification');
  });

  test('a refused change announces nothing', async () => {
    const { app, port } = await liveApp();
    const { ann, bob, carol, team } = await cast(app);
    const annLive = await channel(port, ann.token);
    const { task_id } = await newTask(app, ann.token, team.id, [bob.user.id]);
    await annLive.next('task');
    // Carol takes no part in the task: refused with 403, nothing was written, nobody hears of it.
    const refused = await app.inject({
      method: 'POST',
      url: `${API}/tasks/send_discussion.php`,
      headers: auth(carol.token),
      payload: { task_id, message: 'Hi' },
    });
    expect(refused.statusCode).toBe(403);
    // Serves as a marker: had Carol's refused message been announced, Ann would have two "message"
    // events, and one would remain after the `next` below.
    await post(app, bob.token, '/tasks/send_discussion.php', { task_id, message: 'Mine.' });
    await annLive.next('message');
    expect(annLive.events.filter((e) => e.event === 'message')).toEqual([]);
  });

  test("revoking the channel's session ends it; the other session's channel stays", async () => {
    const { app, port } = await liveApp();
    const ann = await registerAndLogin(app);
    const phone = await login(app, ann.registration.email, ann.registration.password, 'Phone');
    const laptopLive = await channel(port, ann.token);
    const phoneLive = await channel(port, phone.token);
    const sessions = (await app.inject({ url: `${API}/user/sessions.php`, headers: auth(ann.token) })).json().data.sessions;
    // The list is read with the laptop's token, so the one session that is not current is the
    // phone's.
    await post(app, ann.token, '/user/revoke_session.php', { session_id: sessions.find((s: { is_current: boolean }) => !s.is_current).id });
    await phoneLive.ended;
    expect(app.live.size).toBe(1);
    // Counting starts again after the phone's channel has ended. In 250 ms about two heartbeats of
    // 100 ms are due, and a single one shows that the laptop's channel still works.
    laptopLive.pings = 0;
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(laptopLive.pings).toBeGreaterThan(0);
  });

  test('the heartbeat keeps an idle channel open through a proxy that drops idle connections', async () => {
    const { app, port } = await liveApp();
    const { token } = await registerAndLogin(app);
    // A proxy that closes a connection on which nothing has passed for 300 ms (a minute in
    // production; the heartbeat here comes every 100 ms, every 25 s there).
    const proxy = net.createServer((client) => {
      const upstream = net.connect(port, '127.0.0.1');
      client.pipe(upstream).pipe(client);
      for (const socket of [client, upstream]) {
        socket.setTimeout(300, () => {
          client.destroy();
          upstream.destroy();
        });
        // A socket error without a listener would be thrown and end the test process; cutting
        // connections on purpose can cause one.
        socket.on('error', () => undefined);
      }
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      const live = await channel((proxy.address() as AddressInfo).port, token);
      let ended = false;
      void live.ended.then(() => (ended = true));
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(ended).toBe(false);
      // About 12 heartbeats fit into 1200 ms; asking for 5 leaves room for a slow machine. Without
      // them the proxy would have cut the connection after 300 ms.
      expect(live.pings).toBeGreaterThanOrEqual(5);
    } finally {
      // The channel goes first, because `proxy.close` calls back only when no connection is left.
      for (const c of channels.splice(0)) c.close();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  test('channels count against the per-address connection cap', async () => {
    const { app, port } = await liveApp({ maxConnectionsPerAddress: 2 });
    const { token } = await registerAndLogin(app);
    await channel(port, token);
    await channel(port, token);
    // The third connection is cut without any HTTP response, so the failure shows as a socket
    // error and not as a status. The two channels above stay open and fill the cap of 2.
    await expect(openChannel(port, auth(token))).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  test('closing the server ends the open channels', async () => {
    const { app, port } = await liveApp();
    const { token } = await registerAndLogin(app);
    const live = await channel(port, token);
    // If closing left the stream open, `ended` would not resolve and the test would time out.
    await Promise.all([app.close(), live.ended]);
    apps.splice(0);
  });
});

// One database, two instances: what happens through A reaches a channel open on B.
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

onPostgres.each([
  ['PostgreSQL LISTEN/NOTIFY', false],
  ['Redis pub/sub', true],
])('across instances, through %s', (_name, useRedis) => {
  let redis: RedisTestServer | undefined;
  // Started once for the group, and only in the Redis case. The test reads `redis` in its body
  // because it is still undefined while the tests are being defined.
  beforeAll(async () => {
    if (useRedis) redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  test('a message posted through instance A reaches a channel open on instance B within a second', async () => {
    const database = await freshDatabase();
    try {
      const settings = redis ? { redisUrl: redis.url } : {};
      const a = await liveApp(settings, database.target);
      const b = await liveApp(settings, database.target);
      const { ann, bob, team } = await cast(a.app);
      const { task_id } = await newTask(a.app, ann.token, team.id, [bob.user.id]);
      const annOnB = await channel(b.port, ann.token);
      await post(a.app, bob.token, '/tasks/send_discussion.php', { task_id, message: 'From A.' });
      // The limit of 1000 ms in place of the default 3000 is what checks "within a second".
      expect(await annOnB.next('message', 1000)).toEqual({ event: 'message', data: { task_id } });
    } finally {
      // Done here and not left to `afterEach`, which would run only after the drop: both instances
      // must have let go of the database before it can be removed.
      for (const c of channels.splice(0)) c.close();
      await Promise.all(apps.splice(0).map((app) => app.close()));
      await database.drop();
    }
  });
});
