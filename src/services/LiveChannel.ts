import { settings } from '../core/settings';
import { TokenService } from './TokenService';

/** What the server announces while the app is open; the data names the task when there is one. */
export type LiveEventName = 'notification' | 'message' | 'task';
export interface LiveEventData {
  task_id?: number;
}

type Listener = (data: LiveEventData) => void;

/** The part of react-native-sse used here, so that tests can hand in a scripted one. */
export interface EventStream {
  addEventListener(type: string, listener: (event: { type: string; data?: string | null; xhrStatus?: number }) => void): void;
  close(): void;
}
export type OpenStream = (url: string, headers: Record<string, string>) => EventStream | Promise<EventStream>;

// The library is fetched with the first channel opened (a chunk of its own in the web build):
// signed out, nothing listens.
const openSse: OpenStream = async (url, headers) => {
  const { default: EventSource } = await import('react-native-sse');
  // The library's own reconnection is off: this channel reconnects with backoff itself.
  return new EventSource<'ready' | 'ping' | LiveEventName>(url, { headers, pollingInterval: 0 }) as unknown as EventStream;
};

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
/** The server sends a ping every 25 s; a channel silent for longer than this is taken for lost. */
const SILENCE_MS = 60_000;

/** The wait before reconnecting after `failures` failed tries in a row: doubling, at most 30 s. */
export function reconnectDelayMs(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * The app's one live channel (GET /live, Server-Sent Events). The bearer token goes in the
 * Authorization header, never in the address. A dropped channel reconnects with backoff; while
 * it is down, `connected` is false and screens fall back to polling. Each (re)connection is
 * announced through `onConnected`, so that screens catch up on what they may have missed.
 */
export class LiveChannel {
  private readonly tokens: TokenService;
  private readonly open: OpenStream;
  private readonly listeners = new Map<LiveEventName, Set<Listener>>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private stream: EventStream | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private running = false;
  private _connected = false;

  constructor(tokens: TokenService = new TokenService(), open: OpenStream = openSse) {
    this.tokens = tokens;
    this.open = open;
  }

  get connected(): boolean {
    return this._connected;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.retry);
    this.drop();
    this.setConnected(false);
  }

  /** Calls `listener` with each event of that name; answers the unsubscribe. */
  on(name: LiveEventName, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Calls `listener` whenever the channel comes up or goes down; answers the unsubscribe. */
  onConnected(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  private setConnected(connected: boolean): void {
    if (this._connected === connected) return;
    this._connected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  private drop(): void {
    clearTimeout(this.watchdog);
    this.stream?.close();
    this.stream = null;
  }

  private async connect(): Promise<void> {
    const token = await this.tokens.getToken();
    if (!this.running) return;
    if (!token) {
      this.scheduleRetry();
      return;
    }
    let stream: EventStream;
    try {
      stream = await this.open(`${settings().apiBase}/live`, { Authorization: `Bearer ${token}` });
    } catch {
      // The library did not arrive (no connection): tried again like a dropped channel.
      this.scheduleRetry();
      return;
    }
    // Stopped meanwhile, or started again and connected by that start.
    if (!this.running || this.stream) {
      stream.close();
      return;
    }
    this.stream = stream;
    const alive = () => {
      if (this.stream !== stream) return;
      clearTimeout(this.watchdog);
      this.watchdog = setTimeout(() => this.lost(stream), SILENCE_MS);
    };
    stream.addEventListener('ready', () => {
      if (this.stream !== stream) return;
      this.failures = 0;
      alive();
      this.setConnected(true);
    });
    stream.addEventListener('ping', alive);
    for (const name of ['notification', 'message', 'task'] as const) {
      stream.addEventListener(name, (event) => {
        if (this.stream !== stream) return;
        alive();
        let data: LiveEventData = {};
        try {
          data = event.data ? (JSON.parse(event.data) as LiveEventData) : {};
        } catch {
          // An event that cannot be read still says that something changed.
        }
        for (const listener of [...(this.listeners.get(name) ?? [])]) listener(data);
      });
    }
    stream.addEventListener('error', () => this.lost(stream));
    stream.addEventListener('close', () => this.lost(stream));
  }

  private lost(stream: EventStream): void {
    if (this.stream !== stream) return;
    this.drop();
    this.setConnected(false);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (!this.running) return;
    this.failures += 1;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.connect(), reconnectDelayMs(this.failures));
  }
}
