// Outgoing mail: written to a queue in the database in the same transaction as what it tells
// of, and sent from there by whichever instance leases it first, so that a slow or absent mail
// server never holds up or fails a request, and a restart loses nothing.
import nodemailer, { type Transporter } from 'nodemailer';

import type { Database, Queryable } from './db';
import { enqueueMail, leaseMail, pruneMail, removeMail, retryMailAt } from './db/mailQueue';

/** A send that takes longer than this is given up and tried again later. */
const SEND_TIMEOUT_MS = 30_000;
/** Long enough for one send to finish or time out; then another instance may try. */
const LEASE_MS = 2 * SEND_TIMEOUT_MS;
/** How often every instance looks for mail that is due (a retry, or one queued by another instance). */
const POLL_MS = 15_000;
const MAX_ATTEMPTS = 8;

interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The wait before attempt n+1: 30 s, 1 min, 2 min, ... capped at 15 minutes. */
function retryDelayMs(attempts: number): number {
  return Math.min(15 * 60_000, 30_000 * 2 ** Math.max(0, attempts - 1));
}

interface MailerOptions {
  db: Database;
  smtpUrl: string | null;
  from: string | null;
  now: () => number;
  /** Warnings name the mail's row, never its recipient or content (a reset code is in it). */
  log: (message: string, details?: Record<string, unknown>) => void;
}

export class Mailer {
  private readonly transport: Transporter | null;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(private readonly options: MailerOptions) {
    this.transport =
      options.smtpUrl === null
        ? null
        : nodemailer.createTransport(
            { url: options.smtpUrl, connectionTimeout: SEND_TIMEOUT_MS, greetingTimeout: SEND_TIMEOUT_MS, socketTimeout: SEND_TIMEOUT_MS },
            { from: options.from ?? undefined },
          );
  }

  /** Whether mail can go out at all (SMTP_URL is set). */
  get configured(): boolean {
    return this.transport !== null;
  }

  /**
   * Queues a mail inside the caller's transaction; it is dropped unsent after `keepMs`. Call
   * `kick` once the transaction has committed.
   */
  async enqueue(q: Queryable, mail: Mail, keepMs: number): Promise<void> {
    if (!this.transport) return;
    const now = this.options.now();
    await enqueueMail(q, mail, now, now + keepMs);
  }

  /** Starts sending what is due, without waiting for it. */
  kick(): void {
    if (!this.transport || this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((error: Error) => this.options.log('sending queued mail failed', { err: error }))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  start(): void {
    if (!this.transport) return;
    this.timer = setInterval(() => this.kick(), POLL_MS).unref();
    this.kick();
  }

  /** Stops polling and waits for a send in progress (bounded by the send time-out). */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
    this.transport?.close();
  }

  /** Forgets mail that is past its use (the hourly upkeep). */
  async prune(): Promise<void> {
    const stale = await pruneMail(this.options.db, this.options.now());
    if (stale > 0) this.options.log('queued mail dropped unsent after its time', { count: stale });
  }

  private async drain(): Promise<void> {
    const { db, now, log } = this.options;
    while (!this.stopped) {
      const mail = await leaseMail(db, now(), now() + LEASE_MS);
      if (!mail) return;
      try {
        await this.transport!.sendMail({ to: mail.recipient, subject: mail.subject, text: mail.body });
        await removeMail(db, mail.id);
      } catch (error) {
        const code = (error as { code?: string; responseCode?: number }).responseCode ?? (error as { code?: string }).code;
        if (mail.attempts >= MAX_ATTEMPTS) {
          log('queued mail given up', { mailId: mail.id, attempts: mail.attempts, code });
          await removeMail(db, mail.id);
        } else {
          log('sending mail failed; it is tried again later', { mailId: mail.id, attempts: mail.attempts, code });
          await retryMailAt(db, mail.id, now() + retryDelayMs(mail.attempts));
        }
      }
    }
  }
}
