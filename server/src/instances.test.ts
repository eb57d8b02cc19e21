// Two instances of the real server (src/main.ts, each a process of its own with its own data
// folder) on one PostgreSQL database and one S3-compatible bucket, as behind a load balancer:
// whatever one instance does, the other sees, and limits count once for both.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { create as createAxios, type AxiosInstance } from 'axios';

import { startRedis, type RedisTestServer } from './redisServer';
import { startS3Server, type S3TestServer } from './s3Server';
import { freshDatabase, multipart, newRegistration, startServerProcess, testEngine } from './testing';

/**
 * Taken from what startServerProcess resolves to, so it follows that helper; the tests rely on its
 * port and its child process.
 */
type Server = Awaited<ReturnType<typeof startServerProcess>>;

// SQLite serves one instance; this layout is PostgreSQL's.
const onPostgres = testEngine === 'postgres' ? describe : describe.skip;

/** A client of one instance, sending from one loopback address (the address limits count by). */
function client(server: Server, from = '127.0.0.1'): AxiosInstance {
  return createAxios({
    baseURL: `http://127.0.0.1:${server.port}`,
    // By default axios rejects replies outside 2xx. Here each status resolves, so the tests can
    // compare a 401, 404 or 429 as a plain value.
    validateStatus: () => true,
    httpAgent: new http.Agent({ localAddress: from }),
  });
}

/**
 * Yields a whole axios request config, not bare headers, so a caller with headers of its own has
 * to merge the inner object.
 */
const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

// The whole suite runs once per row, each time with its own database, bucket and pair of
// processes; the second value arrives as useRedis.
onPostgres.each([
  ['counting limits in the database', false],
  ['counting limits in Redis', true],
])('two instances behind one address, %s', (_name, useRedis) => {
  let s3: S3TestServer;
  let redis: RedisTestServer | undefined;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  // Filled by each start, then read by the photo test to look for stray files and by the cleanup.
  const dirs: string[] = [];
  let a: Server;
  let b: Server;
  let bucketObjects: () => Promise<string[]>;

  // The stores come up before the servers, because their addresses go into the environment each
  // process starts with.
  beforeAll(async () => {
    s3 = await startS3Server();
    if (useRedis) redis = await startRedis();
    database = await freshDatabase();
    const bucket = await s3.newBucket();
    bucketObjects = () => s3.objects(bucket);
    // Called once per instance. Only the folders differ between the two calls; database, bucket,
    // Redis and limits are the same, so what one instance learns of the other must pass through
    // the shared stores.
    const start = () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-instance-'));
      dirs.push(dataDir);
      // The limits are low so that a few requests reach them, and 4 failures per account lies
      // below 5 attempts per address, which lets the account lock show first.
      return startServerProcess({
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'web'),
        DATABASE_URL: database.target,
        ...s3.env(bucket),
        ...(redis ? { REDIS_URL: redis.url } : {}),
        SCRYPT_COST: '1024',
        AUTH_RATE_LIMIT: '5',
        LOGIN_FAILURES_PER_HOUR: '4',
      });
    };
    [a, b] = await Promise.all([start(), start()]);
  }, 120_000);

  afterAll(async () => {
    for (const server of [a, b]) {
      if (!server) continue;
      server.child.kill('SIGTERM');
      // A process that has already exited would not emit the event again, so it is awaited only
      // while exitCode is null. Waiting keeps the stores up until both servers have stopped using
      // them.
      if (server.child.exitCode === null) await new Promise((resolve) => server.child.once('exit', resolve));
    }
    // Optional calls, since a setup that failed partway leaves the later variables unset.
    await database?.drop();
    await redis?.stop();
    await s3?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function account(on: AxiosInstance) {
    const registration = newRegistration();
    expect((await on.post('/backend/api/auth/register.php', registration)).status).toBe(201);
    return registration;
  }
  // Checks the status itself, so a refused login fails here and not later through an undefined
  // token.
  const login = async (on: AxiosInstance, registration: { email: string; password: string }) => {
    const res = await on.post('/backend/api/auth/login.php', { email: registration.email, password: registration.password });
    expect(res.status).toBe(200);
    return res.data.data.token as string;
  };

  test('a session revoked on B is refused on A at its next request', async () => {
    const [onA, onB] = [client(a), client(b)];
    const registration = await account(onA);
    const onPhone = await login(onA, registration);
    const onLaptop = await login(onB, registration);
    // Proves the token works on A before the revocation and gives A the chance to remember the
    // session, which makes the later 401 meaningful.
    expect((await onA.get('/backend/api/user/me.php', bearer(onPhone))).status).toBe(200);

    const sessions = (await onB.get('/backend/api/user/sessions.php', bearer(onLaptop))).data.data.sessions;
    // is_current is relative to the token that asks, here the laptop's, so the other entry is the
    // phone.
    const phone = sessions.find((s: { is_current: boolean }) => !s.is_current);
    expect(sessions).toHaveLength(2);
    expect((await onB.post('/backend/api/user/revoke_session.php', { session_id: phone.id }, bearer(onLaptop))).status).toBe(200);

    const refused = await onA.get('/backend/api/user/me.php', bearer(onPhone));
    expect(refused.status).toBe(401);
    // The laptop's token, issued by B, still works on A: the revocation ended one session, not all
    // of the user's.
    expect((await onA.get('/backend/api/user/me.php', bearer(onLaptop))).status).toBe(200);
  });

  test("a team's list read on A shows at once a task created on B, and the team's deletion there", async () => {
    const [onA, onB] = [client(a), client(b)];
    const token = await login(onA, await account(onA));
    const me = (await onA.get('/backend/api/user/me.php', bearer(token))).data.data.user;
    const team = (await onA.post('/backend/api/team/create.php', { name: 'Both Ways', description: null }, bearer(token))).data.data;
    const list = () => onA.get(`/backend/api/tasks/list.php?team_id=${team.id}`, bearer(token));
    // Read twice, so that whatever A keeps of the list is kept.
    for (let i = 0; i < 2; i++) expect((await list()).data.data.tasks).toEqual([]);

    const task = {
      team_id: team.id,
      title: 'From B',
      description: 'x',
      points: 5,
      deadline: '2029-03-07 21:05:00',
      assigned_user_ids: [me.id],
    };
    expect((await onB.post('/backend/api/tasks/create.php', task, bearer(token))).status).toBe(201);
    // The first read after B's write must already show the task; there is no wait or retry that
    // would let a stale list expire.
    expect((await list()).data.data.tasks.map((t: { title: string }) => t.title)).toEqual(['From B']);
    expect((await list()).data.data.tasks).toHaveLength(1);

    expect((await onB.post('/backend/api/team/delete.php', { team_id: team.id }, bearer(token))).status).toBe(200);
    expect((await list()).status).toBe(404);
  });

  test('a photo uploaded through A is served by B, from the bucket', async () => {
    const [onA, onB] = [client(a), client(b)];
    const token = await login(onA, await account(onA));
    // The four bytes that open a PNG, then 300 KiB of filler: 307,204 bytes in all.
    const photo = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(300 * 1024, 7)]);
    const { payload, headers } = multipart([
      { name: 'folder', value: 'profile_pictures' },
      { name: 'file', filename: 'me.png', content: photo, contentType: 'image/png' },
    ]);
    // Both header sets are needed: the multipart ones carry the boundary that separates the parts,
    // the other the session.
    const uploaded = await onA.post('/backend/api/upload/file.php', payload, { headers: { ...headers, ...bearer(token).headers } });
    expect(uploaded.status).toBe(200);
    const filePath: string = uploaded.data.data.file_path;
    const profile = { full_name: 'Photo Owner', mobile_number: '1', profile_photo: filePath };
    expect((await onA.post('/backend/api/user/update.php', profile, bearer(token))).status).toBe(200);

    expect((await onB.get('/backend/api/user/me.php', bearer(token))).data.data.user.profile_photo).toBe(filePath);
    // Asked for as raw bytes, because decoding the reply as text would alter bytes such as 0x89
    // and break the comparison.
    const served = await onB.get(`/${filePath}`, { responseType: 'arraybuffer' });
    expect(served.status).toBe(200);
    expect(Buffer.from(served.data).equals(photo)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(await bucketObjects()).toContain(filePath);
    // Neither instance keeps it on its own disk.
    for (const dir of dirs) expect(fs.existsSync(path.join(dir, filePath))).toBe(false);
  });

  test('login attempts spread over A and B hit the limit at the same count as on one instance', async () => {
    // A new address each time: the per-account limit must not be what answers.
    let n = 0;
    const attempt = (on: AxiosInstance) =>
      on.post('/backend/api/auth/login.php', { email: `nobody${(n += 1)}@example.com`, password: 'wrong' });
    // Each run has a loopback address of its own, so the spread attempts and the single-instance
    // ones draw on separate counts.
    const [spreadA, spreadB] = [client(a, '127.0.0.2'), client(b, '127.0.0.2')];
    const spread: number[] = [];
    // Even rounds go to A and odd ones to B, four each. Counted per instance, neither would pass
    // its limit of 5 and no 429 would appear.
    for (let i = 0; i < 8; i++) spread.push((await attempt(i % 2 === 0 ? spreadA : spreadB)).status);
    const onlyA = client(a, '127.0.0.3');
    const single: number[] = [];
    for (let i = 0; i < 8; i++) single.push((await attempt(onlyA)).status);
    // With a limit of 5, attempts one to five reach the password check and six to eight are
    // refused.
    expect(single).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect(spread).toEqual(single);
    const refused = await attempt(spreadB);
    expect(refused.data.message).toMatch(/^Too many attempts from this address/);
  });

  test('failed logins for one account from one address, spread over A and B, lock it there at the same count; elsewhere the owner gets in', async () => {
    // Registered from the default address, so nothing has yet been counted against 127.0.1.1.
    const registration = await account(client(a));
    const statuses: string[] = [];
    // Five: the address's own limit of requests a minute (5) stays out of the way.
    for (let i = 0; i < 5; i++) {
      // A gets rounds 0, 2 and 4, B gets 1 and 3. Separate counts would stand at three and two
      // failures, short of the 4 that lock the account.
      const on = client(i % 2 === 0 ? a : b, '127.0.1.1');
      const res = await on.post('/backend/api/auth/login.php', { email: registration.email, password: 'not the password' });
      // Marks a 429 whose message speaks of the account, so a refusal by the address limit would
      // read as a bare 429 and fail the comparison.
      statuses.push(`${res.status}${res.status === 429 && /this account/.test(res.data.message) ? ' account' : ''}`);
    }
    expect(statuses).toEqual(['401', '401', '401', '401', '429 account']);
    // The right password from another address gets in, even through an instance that took part in
    // the failures: the lock holds for the account and address together.
    const owner = await client(b, '127.0.1.2').post('/backend/api/auth/login.php', {
      email: registration.email,
      password: registration.password,
    });
    expect(owner.status).toBe(200);
  });

  test('50 teams created at once across A and B all get distinct join codes', async () => {
    const [onA, onB] = [client(a, '127.0.0.4'), client(b, '127.0.0.4')];
    const token = await login(onA, await account(onA));
    // The requests are sent without waiting for one another, 25 to each instance, so that codes
    // are being chosen on both at the same time.
    const created = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? onA : onB).post('/backend/api/team/create.php', { name: `Team ${i}` }, bearer(token)),
      ),
    );
    expect(created.map((res) => res.status)).toEqual(Array(50).fill(201));
    const codes = new Set(created.map((res) => res.data.data.join_code));
    expect(codes.size).toBe(50);
    const listed = (await onB.get('/backend/api/team/my_teams.php', bearer(token))).data.data;
    // B's list must hold exactly these codes, including those of the 25 teams made through A;
    // comparing sets leaves the order out.
    expect(new Set(listed.map((team: { join_code: string }) => team.join_code))).toEqual(codes);
  });
});
