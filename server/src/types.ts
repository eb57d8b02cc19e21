// What the app adds to Fastify's own types.
import type { Database } from './db';
import type { Config } from './config';
import type { IdempotentRoute } from './idempotency';
import type { UserRecord } from './db/accounts';
import type { ListReaders } from './db/listReaders';
import type { Mailer } from './mail';
import type { SignOn } from './oidc';
import type { PasswordPool } from './passwords';
import type { PushSender } from './push';
import type { LiveHub } from './live';
import type { LimitCounter } from './rateLimits';
import type { FileStore } from './storage';

/** A service the app depends on besides the database, and how to see whether it answers. */
export interface Dependency {
  name: 'redis' | 'bucket';
  check: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** Where stored files live: the local folder or a bucket. */
    files: FileStore;
    config: Config;
    /** Where the login, registration and join limits are counted. */
    limitCounter: LimitCounter;
    /** Hashes and checks passwords on worker threads of its own. */
    passwords: PasswordPool;
    /** The hourly upkeep: removes uploads nothing names after their grace period, forgets old failed logins. */
    maintain: () => Promise<void>;
    /** The app's clock; tests replace it to move time without sleeping. */
    now: () => Date;
    /** Sends queued mail (reset codes) when SMTP_URL is set. */
    mailer: Mailer;
    /** The organisation's identity provider, when OIDC_ISSUER is set. */
    signOn: SignOn | null;
    /** Threads that read big task lists off the request thread. */
    listReaders: ListReaders;
    /** Sends the queued pushes to devices. */
    push: PushSender;
    /** The open apps' live channels on this instance, and the bus between instances. */
    live: LiveHub;
    /** What health reports besides the database: Redis and the bucket, where configured. */
    dependencies: Dependency[];
    /** Stopping: health answers 503 and every reply closes its connection (see shutdown.ts). */
    draining: boolean;
  }

  interface FastifyRequest {
    /** The signed-in user; set by the bearer check, which every route but login and register runs. */
    user: UserRecord;
    /** The login session whose token the request carries. */
    sessionId: number;
  }

  interface FastifyContextConfig {
    /** Routes marked public skip the bearer check (login and register). */
    public?: boolean;
    /** Writes the app may send again: they accept an Idempotency-Key (see idempotency.ts). */
    idempotent?: IdempotentRoute;
  }
}

export {};
