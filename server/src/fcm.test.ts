// The FCM sender against a local stand-in for Google's token endpoint and FCM's HTTP v1 API,
// which checks what the documented API requires: a JWT bearer grant signed with the service
// account's key, then messages with that access token, in the v1 message shape.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { readServiceAccount } from './fcm';
import { auth, buildTestApp, registerAndLogin, sqlRows } from './testing';

const API = '/backend/api';
const PROJECT = 'tavek-test';

interface StandIn {
  base: string;
  tokenUri: string;
  exchanges: number;
  messages: { token: string; notification: { title: string; body: string }; data: Record<string, string> }[];
  refused: string[];
  close(): Promise<void>;
}

/** Google's side: `publicKey` is the service account's, as Google knows it. */
async function startStandIn(publicKey: string, email: string): Promise<StandIn> {
  const issued = new Set<string>();
  const state = { exchanges: 0, messages: [] as StandIn['messages'], refused: [] as string[] };
  let tokenUri = '';
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      const answer = (status: number, reply: object) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      const refuse = (status: number, reason: string, reply: object = { error: { code: status, message: reason } }) => {
        state.refused.push(reason);
        answer(status, reply);
      };
      if (request.url === '/token') {
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse(400, 'wrong grant type');
        const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
        const signed = createVerify('RSA-SHA256')
          .update(`${head}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        if (!signed) return refuse(400, 'bad signature', { error: 'invalid_grant' });
        const header = JSON.parse(Buffer.from(head, 'base64url').toString());
        const claim = JSON.parse(Buffer.from(claims, 'base64url').toString());
        const now = Date.now() / 1000;
        if (header.alg !== 'RS256') return refuse(400, 'not RS256');
        if (claim.iss !== email || claim.aud !== tokenUri || claim.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
          return refuse(400, `wrong claims ${JSON.stringify(claim)}`);
        }
        if (Math.abs(claim.iat - now) > 60 || claim.exp - claim.iat > 3600) return refuse(400, 'wrong times');
        state.exchanges += 1;
        const token = `ya29.test-${state.exchanges}`;
        issued.add(token);
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.url === `/v1/projects/${PROJECT}/messages:send` && request.method === 'POST') {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) return refuse(401, 'no valid access token');
        const { message } = JSON.parse(body);
        const strings = (value: unknown) =>
          typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');
        if (typeof message?.token !== 'string' || !strings(message.notification) || !strings(message.data)) {
          return refuse(400, `not a v1 message: ${body}`);
        }
        if (message.android?.notification?.channel_id !== 'notifications') return refuse(400, 'no Android channel');
        if (message.token === 'uninstalled') {
          return refuse(404, 'unregistered', {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
            },
          });
        }
        state.messages.push(message);
        return answer(200, { name: `projects/${PROJECT}/messages/${state.messages.length}` });
      }
      refuse(404, `unknown ${request.url}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${base}/token`;
  return {
    base,
    tokenUri,
    get exchanges() {
      return state.exchanges;
    },
    messages: state.messages,
    refused: state.refused,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const keys = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const EMAIL = `push@${PROJECT}.iam.gserviceaccount.com`;

let dir: string;
let standIn: StandIn;
let account: ReturnType<typeof keys>;
const apps: FastifyInstance[] = [];
beforeAll(async () => {
  account = keys();
  standIn = await startStandIn(account.publicKey, EMAIL);
});
afterAll(() => standIn.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-fcm-'));
  standIn.messages.length = 0;
  standIn.refused.length = 0;
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** An app with a service-account file, as the Firebase console hands it out, signed with `privateKey`. */
async function fcmApp(privateKey = account.privateKey): Promise<FastifyInstance> {
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'k1',
      private_key: privateKey,
      client_email: EMAIL,
      token_uri: standIn.tokenUri,
    }),
  );
  const app = await buildTestApp({ fcmServiceAccount: file, pushTimeoutMs: 2000 }, { pushPollMs: 20, fcmApiBase: standIn.base });
  apps.push(app);
  return app;
}

const post = async (app: FastifyInstance, token: string, url: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `${API}${url}`, headers: auth(token), payload })).json();

async function until(check: () => Promise<boolean> | boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`the condition did not hold in time; refused: ${standIn.refused.join('; ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test("an Android device gets its user's notifications through FCM, signed in once for several", async () => {
  const app = await fcmApp();
  const ann = await registerAndLogin(app);
  const bob = await registerAndLogin(app);
  await post(app, ann.token, '/push/subscribe.php', { fcm_token: 'ann-phone' });
  const team = (await post(app, ann.token, '/team/create.php', { name: 'Acme Corp', description: null })).data;
  await post(app, bob.token, '/team/join.php', { join_code: team.join_code });
  await until(() => standIn.messages.length === 1);
  const [message] = standIn.messages;
  expect(message).toMatchObject({
    token: 'ann-phone',
    notification: { title: 'New join request', body: expect.stringContaining('asked to join Acme Corp') },
    data: { kind: 'join_request', team_id: String(team.id), title: 'New join request', notification_id: expect.stringMatching(/^\d+$/) },
    android: { priority: 'high', notification: { channel_id: 'notifications' } },
  });
  // Without a task, no task_id key: FCM takes only strings.
  expect(message.data).not.toHaveProperty('task_id');

  const requests = (await app.inject({ url: `${API}/team/requests.php?team_id=${team.id}`, headers: auth(ann.token) })).json().data;
  await post(app, ann.token, '/team/handle_request.php', { request_id: requests[0].request_id, status: 'approved' });
  await post(app, bob.token, '/push/subscribe.php', { fcm_token: 'bob-phone' });
  await post(app, ann.token, '/team/update_role.php', { team_id: team.id, user_id: bob.user.id, role: 'admin' });
  await until(() => standIn.messages.length === 2);
  expect(standIn.messages[1]).toMatchObject({ token: 'bob-phone', data: { kind: 'role_changed' } });
  expect(standIn.exchanges).toBe(1);
});

test('a token FCM no longer knows ends its subscription', async () => {
  const app = await fcmApp();
  const ann = await registerAndLogin(app);
  const bob = await registerAndLogin(app);
  await post(app, ann.token, '/push/subscribe.php', { fcm_token: 'uninstalled' });
  const team = (await post(app, ann.token, '/team/create.php', { name: 'Acme Corp', description: null })).data;
  await post(app, bob.token, '/team/join.php', { join_code: team.join_code });
  await until(async () => (await sqlRows(app, 'SELECT id FROM push_subscriptions')).length === 0);
  expect(standIn.refused).toEqual(['unregistered']);
});

test('an assertion signed with another key gets no access token, and the push waits for a later try', async () => {
  const app = await fcmApp(keys().privateKey);
  const ann = await registerAndLogin(app);
  const bob = await registerAndLogin(app);
  await post(app, ann.token, '/push/subscribe.php', { fcm_token: 'ann-phone' });
  const team = (await post(app, ann.token, '/team/create.php', { name: 'Acme Corp', description: null })).data;
  await post(app, bob.token, '/team/join.php', { join_code: team.join_code });
  await until(async () => (await sqlRows<{ attempts: number }>(app, 'SELECT attempts FROM push_deliveries'))[0]?.attempts === 1);
  expect(standIn.refused).toEqual(['bad signature']);
  expect(standIn.messages).toEqual([]);
});

test.each([
  ['no file there', null, /must name a readable service-account JSON file/],
  ['not JSON', 'secret-key-material', /must name a readable service-account JSON file/],
  [
    'no private key',
    JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'https://oauth2.googleapis.com/token' }),
    /has no "private_key"/,
  ],
])('a service-account file with %s is refused at start, without repeating it', (_case, contents, message) => {
  const file = path.join(dir, 'account.json');
  if (contents !== null) fs.writeFileSync(file, contents);
  expect(() => readServiceAccount(file)).toThrow(message);
  expect(() => readServiceAccount(file)).not.toThrow(/secret-key-material/);
});
