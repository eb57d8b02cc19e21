// Sends the queued pushes (db/push.ts): Web Push (RFC 8030 delivery, RFC 8291 aes128gcm, RFC 8292
// VAPID) through web-push, and Android device tokens through FCM when it is configured. Every
// instance runs a sender; each delivery is leased by one of them, so none is sent twice. Sends
// run side by side with a time-out each: a slow or dead endpoint holds up only its own pushes.
import { randomBytes } from 'node:crypto';
import type https from 'node:https';

import webpush, { WebPushError } from 'web-push';

import { isSessionExpired } from './access';
import type { Config } from './config';
import type { Database } from './db';
import { deleteSession } from './db/accounts';
import {
  claimDeliveries,
  finishDelivery,
  pruneExpiredDeliveries,
  removeSubscription,
  retryDelivery,
  serverKey,
  type ClaimedDelivery,
} from './db/push';
import { checkEndpoint, EndpointRefused, pushAgent } from './pushEndpoints';

interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The VAPID keys: from the settings, else made once and kept in the database for every instance. */
async function vapidKeys(db: Database, config: Config): Promise<VapidKeys> {
  if (config.vapid.publicKey && config.vapid.privateKey) {
    return { publicKey: config.vapid.publicKey, privateKey: config.vapid.privateKey, subject: config.vapid.subject };
  }
  const stored = JSON.parse(await serverKey(db, 'vapid', () => JSON.stringify(webpush.generateVAPIDKeys()))) as VapidKeys;
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject: config.vapid.subject };
}

/** What one send came to. */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'drop';

/** Sends to Android device tokens (see fcm.ts); absent without a service account. */
export interface TokenSender {
  send(token: string, payload: string): Promise<SendOutcome>;
  close(): Promise<void>;
}

interface PushSenderOptions {
  db: Database;
  config: Config;
  now: () => Date;
  log: { warn(object: object, message: string): void; error(object: object, message: string): void };
  /** How often the queue is looked at when nothing wakes the sender sooner. */
  pollMs?: number;
  /** Extra TLS options for the push connections (a test's own certificate authority). */
  tls?: https.AgentOptions;
  fcm?: TokenSender | null;
}

const LEASE_MS = 2 * 60 * 1000;
/** At most this many sends at once per instance. */
const IN_FLIGHT = 64;
const FIRST_RETRY_MS = 10_000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;

/** The wait before attempt `attempts + 1`: doubling from ten seconds, at most an hour. */
function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempts, 20));
}

export class PushSender {
  private readonly db: Database;
  private readonly config: Config;
  private readonly now: () => Date;
  private readonly log: PushSenderOptions['log'];
  private readonly pollMs: number;
  private readonly agent: https.Agent;
  private readonly fcm: TokenSender | null;
  private keys: VapidKeys | null = null;
  private timer: NodeJS.Timeout | undefined;
  private readonly inFlight = new Set<Promise<void>>();
  private ticking: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(options: PushSenderOptions) {
    this.db = options.db;
    this.config = options.config;
    this.now = options.now;
    this.log = options.log;
    this.pollMs = options.pollMs ?? 1000;
    this.agent = pushAgent(options.config.pushAllowPrivateEndpoints, options.tls);
    this.fcm = options.fcm ?? null;
  }

  /** Reads (or makes) the signing keys; sending starts with `run`. */
  async prepare(): Promise<void> {
    this.keys = await vapidKeys(this.db, this.config);
  }

  /** Starts looking at the queue: now (what was left when the server last stopped) and every pollMs. */
  run(): void {
    if (this.closed || this.timer) return;
    this.timer = setInterval(() => this.wake(), this.pollMs).unref();
    this.wake();
  }

  get publicKey(): string {
    if (!this.keys) throw new Error('The push sender has not started.');
    return this.keys.publicKey;
  }

  /** Looks at the queue now (after a write that queued pushes), or once more after the look in progress. */
  wake(): void {
    if (this.closed || !this.timer) return;
    if (this.ticking) {
      this.again = true;
      return;
    }
    this.ticking = this.tick()
      .catch((error) => this.log.error({ err: error }, 'push queue failed'))
      .finally(() => {
        this.ticking = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  private async tick(): Promise<void> {
    const free = IN_FLIGHT - this.inFlight.size;
    if (free <= 0) return;
    const nowMs = this.now().getTime();
    const token = randomBytes(12).toString('hex');
    const claimed = await claimDeliveries(this.db, { token, nowMs, untilMs: nowMs + LEASE_MS, limit: free });
    for (const delivery of claimed) {
      const sending: Promise<void> = this.deliver(delivery, token)
        .catch((error) => this.log.error({ err: error }, 'push delivery failed'))
        .finally(() => {
          this.inFlight.delete(sending);
          // A free slot: anything still due may go now.
          this.wake();
        });
      this.inFlight.add(sending);
    }
  }

  private async deliver(delivery: ClaimedDelivery, token: string): Promise<void> {
    const now = this.now();
    if (delivery.expires_at <= now.getTime()) return finishDelivery(this.db, delivery.id, token);
    // A session that has run out no longer gets pushes; its subscriptions go with it.
    if (isSessionExpired({ created_at: delivery.session_created_at, last_active_at: delivery.session_last_active_at }, now, this.config)) {
      return deleteSession(this.db, delivery.session_id);
    }
    const outcome = await this.send(delivery, Math.ceil((delivery.expires_at - now.getTime()) / 1000));
    if (outcome === 'sent' || outcome === 'drop') await finishDelivery(this.db, delivery.id, token);
    else if (outcome === 'gone') await removeSubscription(this.db, delivery.subscription_id);
    else await retryDelivery(this.db, delivery.id, token, this.now().getTime() + retryDelayMs(delivery.attempts));
  }

  private async send(delivery: ClaimedDelivery, ttlSeconds: number): Promise<SendOutcome> {
    if (delivery.kind === 'fcm') return this.fcm ? this.fcm.send(delivery.endpoint, delivery.payload) : 'drop';
    const keys = this.keys!;
    try {
      // Checked again at each send: the name may point elsewhere by now. The agent checks the
      // address it actually connects to as well.
      await checkEndpoint(delivery.endpoint, this.config.pushAllowPrivateEndpoints);
      await webpush.sendNotification(
        { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh ?? '', auth: delivery.auth ?? '' } },
        delivery.payload,
        {
          vapidDetails: keys,
          TTL: ttlSeconds,
          contentEncoding: 'aes128gcm',
          agent: this.agent,
          timeout: this.config.pushTimeoutMs,
        },
      );
      return 'sent';
    } catch (error) {
      return this.failed(delivery, error);
    }
  }

  private failed(delivery: ClaimedDelivery, error: unknown): SendOutcome {
    const host = safeHost(delivery.endpoint);
    if (error instanceof EndpointRefused || (error as { code?: string }).code === 'EPUSHPRIVATE') {
      this.log.warn({ host, reason: (error as Error).message }, 'push endpoint refused');
      return 'gone';
    }
    if (error instanceof WebPushError) {
      const status = error.statusCode;
      // The subscription has expired or was withdrawn: RFC 8030's 404 and 410.
      if (status === 404 || status === 410) return 'gone';
      if (status === 429 || status >= 500) return 'retry';
      this.log.warn({ host, status }, 'push refused');
      return 'drop';
    }
    // No answer, a time-out or a broken connection: try again later.
    this.log.warn({ host, err: error }, 'push not delivered');
    return 'retry';
  }

  /** The hourly upkeep: pushes a day old that never went out. */
  async prune(): Promise<void> {
    await pruneExpiredDeliveries(this.db, this.now().getTime());
  }

  /** Stops looking at the queue and waits for the sends in progress (their rows stay if cut off). */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.ticking;
    await Promise.all([...this.inFlight]);
    this.agent.destroy();
    await this.fcm?.close();
  }
}

/** The host of an endpoint, for the log: the rest of the address identifies the device. */
function safeHost(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
}
