import type { Confirmed } from '../core/backend';
import { clearCachedLists } from '../core/cachedLists';
import { Outbox } from '../core/Outbox';
import { httpOutboxTransport } from '../core/outboxTransport';
import { settings } from '../core/settings';
import { permissions } from '../platform/permissions';
import { randomId } from '../platform/randomId';
import { outboxFiles } from '../platform/outboxFiles';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AuthService, ProfileChanges, ReceivedUser, SignedIn } from '../services/AuthService';
import { TokenService } from '../services/TokenService';
import { DeadlineReminders } from './DeadlineReminders';

export interface AuthState {
  isCheckingAuth: boolean;
  isLoading: boolean;
  isAuthenticated: boolean;
  user: ReceivedUser | null;
}

type Listener = () => void;

/** Waits for `promise`, but never longer than `ms`; a rejection counts as settled. */
async function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    // The catch sits on the promise itself, so a rejection that comes after the limit has won the
    // race is still handled.
    await Promise.race([promise.catch(() => undefined), limit]);
  } finally {
    // A promise that settles early would otherwise leave the timer pending for the rest of `ms`.
    clearTimeout(timer);
  }
}

/** The one app-wide holder of the sign-in state; views subscribe to its notifications. */
export class AuthProvider {
  private readonly authService: AuthService;
  private readonly tokenService: TokenService;
  /** The device's deadline reminders, which follow the sign-in state. */
  readonly reminders: DeadlineReminders;
  /** The writes made without a connection, of the signed-in account. */
  readonly outbox: Outbox;
  private readonly listeners = new Set<Listener>();
  private state: AuthState = { isCheckingAuth: true, isLoading: false, isAuthenticated: false, user: null };

  constructor(
    authService: AuthService = new AuthService(),
    tokenService: TokenService = new TokenService(),
    initial: Partial<AuthState> = {},
    reminders: DeadlineReminders = new DeadlineReminders(),
    outbox: Outbox = new Outbox({
      store: AsyncStorage,
      transport: httpOutboxTransport(tokenService),
      newId: randomId,
      keepFile: outboxFiles.keep,
    }),
  ) {
    this.authService = authService;
    this.tokenService = tokenService;
    this.reminders = reminders;
    this.outbox = outbox;
    this.state = { ...this.state, ...initial };
  }

  get isCheckingAuth(): boolean {
    return this.state.isCheckingAuth;
  }
  get isLoading(): boolean {
    return this.state.isLoading;
  }
  get isAuthenticated(): boolean {
    return this.state.isAuthenticated;
  }
  get user(): ReceivedUser | null {
    return this.state.user;
  }

  /** An immutable view of the state, replaced at every notification. */
  getSnapshot = (): AuthState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private async openOutbox(): Promise<void> {
    const id = Number(this.state.user?.id);
    if (Number.isInteger(id) && id > 0) await this.outbox.open(id);
  }

  /**
   * Builds a new object, so earlier snapshots stay as they were and a comparison by reference sees
   * the change. Nobody hears of it until `notify` runs.
   */
  private update(changes: Partial<AuthState>): void {
    this.state = { ...this.state, ...changes };
  }

  private notify(): void {
    // Loops over a copy: a listener that unsubscribes another during the round does not change who
    // is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  async checkAuthStatus(): Promise<void> {
    this.update({ isCheckingAuth: true });
    this.notify();
    try {
      // A permission request that rejects or never settles must not hold the check.
      await settleWithin(permissions.requestStartup(), settings().permissionRequestTimeoutMs);
      const hasToken = await this.tokenService.hasToken();
      this.update({ isAuthenticated: hasToken });
      if (hasToken) {
        const result = await this.authService.fetchMyProfile({ timeoutMs: settings().startupRequestTimeoutMs });
        if (result.success) {
          this.update({ user: result.user });
          await this.openOutbox();
        } else if (result.message.includes('Network')) {
          // Started without a connection: the account signed in last keeps its outbox open.
          await this.outbox.openLast();
        } else {
          // The session is over: the account's items wait in the store for its next sign-in.
          this.outbox.close();
          this.update({ isAuthenticated: false });
          await this.tokenService.deleteToken();
          // The next account on this device must not see this one's lists.
          await clearCachedLists();
        }
      }
    } catch {
      // Storage that cannot be read leaves the user signed out.
      this.update({ isAuthenticated: false });
    } finally {
      this.update({ isCheckingAuth: false });
      this.notify();
    }
    // Reminders follow the session: rebuilt from the server's list when signed in, gone when not.
    if (this.state.isAuthenticated) void this.reminders.refresh();
    else void this.reminders.cancelAll();
  }

  async login(email: string, password: string): Promise<SignedIn> {
    this.update({ isLoading: true });
    this.notify();
    const result = await this.authService.login(email, password);
    if (result.success) {
      this.update({ isAuthenticated: true, user: result.user });
      await this.openOutbox();
    }
    this.update({ isLoading: false });
    this.notify();
    if (result.success) void this.reminders.refresh();
    return result;
  }

  /** A new password with a reset code: signs in on success, as `login` does. */
  resetPassword(email: string, code: string, password: string): Promise<SignedIn> {
    return this.signIn(() => this.authService.resetPassword(email, code, password));
  }

  /** The one-time code that sign-on with the organisation's provider came back with: signs in as `login` does. */
  finishSignOn(code: string): Promise<SignedIn> {
    return this.signIn(() => this.authService.finishSignOn(code));
  }

  private async signIn(request: () => Promise<SignedIn>): Promise<SignedIn> {
    this.update({ isLoading: true });
    this.notify();
    const result = await request();
    if (result.success) {
      this.update({ isAuthenticated: true, user: result.user });
      await this.openOutbox();
    }
    this.update({ isLoading: false });
    this.notify();
    if (result.success) void this.reminders.refresh();
    return result;
  }

  async register(email: string, fullName: string, mobileNumber: string, password: string): Promise<Confirmed> {
    this.update({ isLoading: true });
    this.notify();
    const result = await this.authService.register(email, fullName, mobileNumber, password);
    // Registering does not sign anyone in: only the loading flag changes here.
    this.update({ isLoading: false });
    this.notify();
    return result;
  }

  /** Signs out; what the outbox still holds goes too (the screen asks first, see signOutQuestion). */
  async logout(): Promise<void> {
    await this.outbox.discardAll();
    await this.authService.logout();
    await this.reminders.cancelAll();
    this.update({ isAuthenticated: false, user: null });
    this.notify();
  }

  async updateProfile(changes: ProfileChanges): Promise<Confirmed> {
    this.update({ isLoading: true });
    this.notify();
    const result = await this.authService.updateProfile(changes);
    if (result.success) {
      // The new record is read back from the server. If that read fails, the old user stays in the
      // state and the update still returns its success.
      const fresh = await this.authService.fetchMyProfile();
      if (fresh.success) this.update({ user: fresh.user });
    }
    this.update({ isLoading: false });
    this.notify();
    return result;
  }
}
