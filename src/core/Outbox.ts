// The one outbox of the app: the messages, hand-ins, review decisions and "mark read"s made
// while the server could not be reached, kept in the preferences store per account and sent,
// in the order they were made, once the connection is back. Each item carries its own
// Idempotency-Key, so a write whose reply was lost and that is sent again counts once.
import {
  backoffMs,
  inOrder,
  nextSend,
  nextUpload,
  nextWake,
  verdictOf,
  type OutboxFile,
  type OutboxItem,
  type OutboxKind,
  type OutboxPayloads,
  type Outcome,
} from './outboxRules';

/** The part of the preferences store the outbox uses (AsyncStorage). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** How queued items reach the server. */
export interface OutboxTransport {
  send(item: OutboxItem): Promise<Outcome>;
  /** Uploads one file of a hand-in; a reply of 200 carries its stored path. */
  upload(file: OutboxFile): Promise<{ outcome: Outcome; path?: string }>;
}

/** What a write handed to the outbox came to at once. */
export type WriteResult = { to: 'sent'; body: unknown } | { to: 'queued'; item: OutboxItem } | { to: 'refused'; message: string };

interface Options {
  store: KeyValueStore;
  transport: OutboxTransport;
  newId: () => string;
  now?: () => number;
  /** Where a picked file is kept so that it still reads after a restart (see platform/outboxFiles). */
  keepFile?: (uri: string, name: string) => Promise<string>;
}

/** The store's key naming the account whose outbox was open last. */
export const OUTBOX_ACCOUNT_KEY = 'outbox_account';

/** The store's key for an account's items. */
export function outboxKey(accountId: number): string {
  return `outbox_${accountId}`;
}

type NewWrite = { [K in OutboxKind]: { kind: K; payload: OutboxPayloads[K]; files?: { uri: string; name: string }[] } }[OutboxKind];

export class Outbox {
  private readonly store: KeyValueStore;
  private readonly transport: OutboxTransport;
  private readonly newId: () => string;
  private readonly now: () => number;
  private readonly keepFile: (uri: string, name: string) => Promise<string>;
  private account: number | null = null;
  private items: readonly OutboxItem[] = [];
  private online = true;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor({ store, transport, newId, now = Date.now, keepFile = async (uri) => uri }: Options) {
    this.keepFile = keepFile;
    this.store = store;
    this.transport = transport;
    this.newId = newId;
    this.now = now;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The items, in the order they were made; a new array at every change. */
  getSnapshot = (): readonly OutboxItem[] => this.items;

  /** Whether the device has a connection, for views that listen (as getSnapshot is for the items). */
  getOnline = (): boolean => this.online;

  /**
   * Opens the account's outbox (at sign-in and start-up). Items that waited for this
   * account's next sign-in are sent again.
   */
  async open(accountId: number): Promise<void> {
    let stored: readonly OutboxItem[] = this.items;
    // Already open (a new sign-in after the session ran out, without a sign-out between): the items in hand.
    if (this.account !== accountId) {
      this.account = accountId;
      try {
        const text = await this.store.getItem(outboxKey(accountId));
        stored = text ? (JSON.parse(text) as OutboxItem[]) : [];
      } catch {
        // An entry that cannot be read holds nothing we could send.
        stored = [];
      }
      if (this.account !== accountId) return;
      await this.store.setItem(OUTBOX_ACCOUNT_KEY, String(accountId));
    }
    this.replace(stored.map((item) => (item.state === 'signedOut' ? { ...item, state: 'waiting', notBefore: 0 } : item)));
    await this.persist();
    void this.flush();
  }

  /** Opens the outbox of the account signed in last (a start without a connection knows no profile yet). */
  async openLast(): Promise<void> {
    const id = Number(await this.store.getItem(OUTBOX_ACCOUNT_KEY));
    if (Number.isInteger(id) && id > 0) await this.open(id);
  }

  /** Leaves the account's items in the store (the session ran out: they wait for its next sign-in). */
  close(): void {
    this.account = null;
    clearTimeout(this.timer);
    this.replace([]);
  }

  /** Removes the account's items for good (sign-out, once the user has agreed). */
  async discardAll(): Promise<void> {
    const account = this.account;
    this.close();
    if (account !== null) await this.store.removeItem(outboxKey(account));
    await this.store.removeItem(OUTBOX_ACCOUNT_KEY);
  }

  /** The connection came or went; when it comes, the waiting items go. */
  setOnline(online: boolean): void {
    const cameBack = online && !this.online;
    this.online = online;
    this.notify();
    if (cameBack) this.retryNow();
  }

  /** Tries every waiting item now, backoff or not (the connection is back, the app came to the foreground). */
  retryNow(): void {
    this.replace(this.items.map((item) => (item.state === 'waiting' ? { ...item, notBefore: 0 } : item)));
    void this.flush();
  }

  /**
   * Makes a write: sent at once when the device is online and nothing queued has to go
   * before it; kept for later when the server cannot be reached. A refusal keeps nothing.
   */
  async write(write: NewWrite): Promise<WriteResult> {
    let item = this.itemOf(write);
    if (item.files.length > 0) {
      try {
        const kept = await Promise.all(item.files.map(async (file) => ({ ...file, uri: await this.keepFile(file.uri, file.name) })));
        item = { ...item, files: kept };
      } catch (error) {
        return { to: 'refused', message: error instanceof Error ? error.message : String(error) };
      }
    }
    // Queued writes go first: this one takes its place behind them.
    if (!this.online || this.items.some((other) => other.state === 'waiting')) return { to: 'queued', item: await this.enqueue(item) };
    if (item.files.length > 0) {
      // Its files go first, through the queue, so that a drop halfway leaves the hand-in kept.
      await this.enqueue(item);
      await this.flush();
      const left = this.items.find((other) => other.id === item.id);
      if (!left) return { to: 'sent', body: undefined };
      if (left.state !== 'refused') return { to: 'queued', item: left };
      await this.discard(left.id);
      return { to: 'refused', message: left.reason ?? 'The server refused this hand-in.' };
    }
    const outcome = await this.transport.send(item);
    const verdict = verdictOf(item.kind, outcome);
    if (verdict.to === 'sent') return { to: 'sent', body: outcome.kind === 'reply' ? outcome.body : undefined };
    // Shown as any refusal is, and nothing kept.
    if (verdict.to === 'refused')
      return { to: 'refused', message: outcome.kind === 'reply' && outcome.message ? outcome.message : verdict.reason };
    // No reply, a server that cannot serve it now, or a session that is over: kept.
    const kept: OutboxItem =
      verdict.to === 'signedOut' ? { ...item, state: 'signedOut' } : { ...item, attempts: 1, notBefore: this.now() + backoffMs(1) };
    return { to: 'queued', item: await this.enqueue(kept) };
  }

  /** Drops a refused item the user no longer wants. */
  async discard(id: string): Promise<void> {
    this.replace(this.items.filter((item) => item.id !== id));
    await this.persist();
  }

  /** Puts an edited message or hand-in back in line, with its new text. */
  async edit<K extends OutboxKind>(id: string, payload: OutboxPayloads[K]): Promise<void> {
    this.replace(
      this.items.map((item) =>
        item.id === id ? ({ ...item, payload, state: 'waiting', attempts: 0, notBefore: 0, reason: undefined } as OutboxItem) : item,
      ),
    );
    await this.persist();
    void this.flush();
  }

  /** Sends what is due until nothing is or the connection is gone: files on one lane, writes on another. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await Promise.all([this.uploadLane(), this.sendLane()]);
        } while (this.again && this.online && this.account !== null);
      } finally {
        this.running = null;
        this.scheduleWake();
      }
    })();
    return this.running;
  }

  private async uploadLane(): Promise<void> {
    while (this.online && this.account !== null) {
      const account = this.account;
      const next = nextUpload(this.items, this.now());
      if (!next) return;
      const { outcome, path } = await this.transport.upload(next.file);
      if (this.account !== account) return;
      const verdict = verdictOf(next.item.kind, outcome);
      if (verdict.to === 'sent' && path) {
        this.update(next.item.id, (item) => ({
          ...item,
          files: item.files.map((f) => (f.key === next.file.key ? { ...f, storedPath: path } : f)),
        }));
        // The hand-in may be ready for the other lane now.
        this.again = true;
      } else if (!this.settle(next.item.id, verdict.to === 'sent' ? { to: 'refused', reason: 'The file could not be stored.' } : verdict)) {
        await this.persist();
        return;
      }
      await this.persist();
    }
  }

  private async sendLane(): Promise<void> {
    while (this.online && this.account !== null) {
      const account = this.account;
      const item = nextSend(this.items, this.now());
      if (!item) return;
      const outcome = await this.transport.send(item);
      if (this.account !== account) return;
      const verdict = verdictOf(item.kind, outcome);
      if (verdict.to === 'sent') this.replace(this.items.filter((other) => other.id !== item.id));
      const goOn = verdict.to === 'sent' || this.settle(item.id, verdict);
      await this.persist();
      if (!goOn) return;
    }
  }

  /** Applies a verdict other than "sent"; false when the run should stop (no reply: the connection is likely gone). */
  private settle(id: string, verdict: Exclude<ReturnType<typeof verdictOf>, { to: 'sent' }>): boolean {
    if (verdict.to === 'retry') {
      this.update(id, (item) => ({ ...item, attempts: item.attempts + 1, notBefore: this.now() + backoffMs(item.attempts + 1) }));
      return false;
    }
    if (verdict.to === 'signedOut') {
      // Every item of the account would meet the same answer: all wait for the next sign-in.
      this.replace(this.items.map((item) => (item.state === 'waiting' ? { ...item, state: 'signedOut' } : item)));
      return false;
    }
    this.update(id, (item) => ({ ...item, state: 'refused', reason: verdict.reason }));
    return true;
  }

  private itemOf(write: NewWrite): OutboxItem {
    return {
      ...write,
      id: this.newId(),
      createdAt: this.now(),
      state: 'waiting',
      attempts: 0,
      notBefore: 0,
      files: (write.files ?? []).map((file) => ({ ...file, key: this.newId() })),
    } as OutboxItem;
  }

  private async enqueue(item: OutboxItem): Promise<OutboxItem> {
    this.replace([...this.items, item]);
    await this.persist();
    void this.flush();
    return item;
  }

  private update(id: string, change: (item: OutboxItem) => OutboxItem): void {
    this.replace(this.items.map((item) => (item.id === id ? change(item) : item)));
  }

  private replace(items: OutboxItem[]): void {
    this.items = inOrder(items);
    this.notify();
  }

  private async persist(): Promise<void> {
    if (this.account === null) return;
    const key = outboxKey(this.account);
    try {
      if (this.items.length === 0) await this.store.removeItem(key);
      else await this.store.setItem(key, JSON.stringify(this.items));
    } catch {
      // A full store (the browser's few megabytes) keeps the items in memory: they still go
      // while the app stays open, and the marks still show them.
    }
  }

  private scheduleWake(): void {
    clearTimeout(this.timer);
    const wake = nextWake(this.items, this.now());
    if (wake === undefined || !this.online) return;
    this.timer = setTimeout(() => void this.flush(), Math.max(0, wake - this.now()));
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
