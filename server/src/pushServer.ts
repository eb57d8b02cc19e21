// A Web Push service for tests: HTTPS on loopback with a certificate made here, which takes
// pushes the way a browser vendor's service does (RFC 8030), checks the VAPID signature of each
// (RFC 8292) and decrypts its aes128gcm payload (RFC 8291) with the keys of the browser-side
// subscription that it hands out, as the browser would.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import ece from 'http_ece';
import selfsigned from 'selfsigned';

/** How the service answers pushes for one subscription. */
type Behaviour = 'accept' | 'gone' | 'hang' | 'fail';

interface Received {
  /** The subscription's id (the last part of its endpoint). */
  id: string;
  payload: unknown;
  ttl: number;
  /** The VAPID public key the push was signed with. */
  vapidKey: string;
  /** The `sub` claim. */
  subject: string;
}

export interface BrowserSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushTestService {
  readonly origin: string;
  /** The certificate to trust (as `ca`, or through NODE_EXTRA_CA_CERTS with `caFile`). */
  readonly ca: string;
  readonly caFile: string;
  /** Every push taken and decrypted so far, in order. */
  readonly received: Received[];
  /** Requests the service refused, with the reason (a bad signature, say). */
  readonly refused: string[];
  /** The subscription id of every request that came in, answered or not. */
  readonly tries: string[];
  /** A new subscription, as PushSubscription.toJSON() gives it. */
  subscribe(behaviour?: Behaviour): BrowserSubscription;
  setBehaviour(id: string, behaviour: Behaviour): void;
  /** Resolves once `count` pushes in all have arrived (or fails after `ms`). */
  waitFor(count: number, ms?: number): Promise<Received[]>;
  stop(): Promise<void>;
}

interface Known {
  ecdh: ECDH;
  auth: string;
  behaviour: Behaviour;
}

/** Checks "vapid t=<jwt>, k=<key>": an ES256 JWT signed by k for this origin, valid for at most a day. */
function checkVapid(header: string | undefined, origin: string): { key: string; subject: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, key] = match;
  const [head, body, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('the VAPID key is not a P-256 point');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('the VAPID JWT is not ES256');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== origin) throw new Error(`the VAPID audience is ${claims.aud}, not ${origin}`);
  const now = Date.now() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp < now || claims.exp > now + 24 * 3600) throw new Error('the VAPID expiry is wrong');
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) throw new Error('the VAPID subject is missing');
  return { key, subject: claims.sub! };
}

export async function startPushService(): Promise<PushTestService> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-push-'));
  const caFile = path.join(dir, 'ca.pem');
  fs.writeFileSync(caFile, pems.cert);

  const known = new Map<string, Known>();
  const received: Received[] = [];
  const refused: string[] = [];
  const tries: string[] = [];
  const waiters: (() => void)[] = [];
  const hanging = new Set<import('node:http').ServerResponse>();
  let origin = '';

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
      const subscription = id === undefined ? undefined : known.get(id);
      if (request.method !== 'POST' || !subscription) {
        response.writeHead(404).end();
        return;
      }
      tries.push(id!);
      if (subscription.behaviour === 'hang') {
        hanging.add(response);
        return;
      }
      if (subscription.behaviour === 'gone') return void response.writeHead(410).end();
      if (subscription.behaviour === 'fail') return void response.writeHead(503).end();
      try {
        const vapid = checkVapid(request.headers.authorization, origin);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('the payload is not aes128gcm');
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: subscription.ecdh,
          authSecret: subscription.auth,
        });
        received.push({ id: id!, payload: JSON.parse(plain.toString('utf8')), ttl, vapidKey: vapid.key, subject: vapid.subject });
        response.writeHead(201, { location: `${origin}/message/${randomBytes(4).toString('hex')}` }).end();
        for (const wake of waiters.splice(0)) wake();
      } catch (error) {
        refused.push((error as Error).message);
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    ca: pems.cert,
    caFile,
    received,
    refused,
    tries,
    subscribe(behaviour = 'accept') {
      const id = randomBytes(8).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      known.set(id, { ecdh, auth, behaviour });
      return { id, endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
    },
    setBehaviour(id, behaviour) {
      known.get(id)!.behaviour = behaviour;
    },
    async waitFor(count, ms = 5000) {
      const deadline = Date.now() + ms;
      while (received.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`${received.length} of ${count} pushes arrived within ${ms} ms; refused: ${refused.join('; ')}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return received;
    },
    async stop() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
