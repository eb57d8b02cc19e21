import {
  bearerOptions,
  confirmation,
  Confirmed,
  createHttpClient,
  endpoint,
  Envelope,
  HttpClient,
  plainGet,
  ReplyBody,
  replyMessage,
  Success,
  runOperation,
  uploadForm,
} from '../core/backend';
import type { SessionRecord, UserRecord } from '../../shared/records';
import { clearCachedLists } from '../core/cachedLists';
import { isRecord, listOf, Received, recordOf } from '../core/records';
import { deviceLabel } from '../platform/device';
import { TokenService } from './TokenService';

/**
 * The four required fields go out with every update, empty strings included, so a caller must also
 * pass the current values of those it does not mean to change.
 */
export interface ProfileChanges {
  fullName: string;
  mobileNumber: string;
  designation: string;
  companyName: string;
  /** A newly uploaded photo; absent keeps the stored one. */
  profilePhoto?: string | null;
}

/** What the login screens may offer on this server, besides e-mail and password. */
export interface AuthOptions {
  /** Reset codes go out by mail; otherwise the organisation's administrator hands them out. */
  emailRecovery: boolean;
  /** The organisation's own sign-on, with the name its button shows; null when there is none. */
  signOn: { label: string } | null;
}

/** The signed-in user's record, as a reply carried it (a sign-in reply may carry none). */
export type ReceivedUser = Received<UserRecord>;

/** How a login, a password reset or a sign-on completes: with the user the reply carried. */
export type SignedIn = Envelope<{ message?: string; user: ReceivedUser | null }>;

/** Client of the account endpoints. */
export class AuthService {
  private readonly client: HttpClient;
  private readonly tokens: TokenService;

  /**
   * Both parts can be passed in, as the browser test does to capture the posted body.
   */
  constructor(client: HttpClient = createHttpClient(), tokens: TokenService = new TokenService()) {
    this.client = client;
    this.tokens = tokens;
  }

  async _getDeviceName(): Promise<string> {
    // Only null or undefined brings in the fallback; an empty label would be sent as it is.
    return deviceLabel() ?? 'Mobile App';
  }

  login(email: string, password: string): Promise<SignedIn> {
    return runOperation({
      send: async () => {
        const device_info = await this._getDeviceName();
        return this.client.post(endpoint('/auth/login.php'), { email, password, device_info });
      },
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'signIn',
      fixedText: 'Login failed',
      onSuccess: async (body) => {
        const token = body.data?.token;
        if (typeof token !== 'string') throw new Error('Login reply carries no token');
        await this.tokens.saveToken(token);
        return { success: true, message: replyMessage(body), user: userOf(body.data?.user) };
      },
    });
  }

  /** Keeps the token of a reply that signed in and hands over its user. */
  private async signedIn(body: ReplyBody): Promise<Success<{ message?: string; user: ReceivedUser | null }>> {
    const token = body.data?.token;
    if (typeof token !== 'string') throw new Error('Sign-in reply carries no token');
    await this.tokens.saveToken(token);
    return { success: true as const, message: replyMessage(body), user: userOf(body.data?.user) };
  }

  fetchAuthOptions(): Promise<Envelope<{ options: AuthOptions }>> {
    return runOperation({
      // Read on the login screen: without the HTTP client, which that screen does not need.
      send: () => plainGet(endpoint('/auth/options.php')),
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'accountRead',
      fixedText: 'Failed to read the sign-in options',
      onSuccess: (body) => {
        const data = body.data ?? {};
        const label = recordOf(data.sign_on).label;
        return {
          success: true,
          options: { emailRecovery: data.email_recovery === true, signOn: typeof label === 'string' && label !== '' ? { label } : null },
        };
      },
    });
  }

  /** Asks for a reset code by mail; the reply is the same whether or not the address has an account. */
  requestResetCode(email: string): Promise<Confirmed> {
    return runOperation({
      send: () => this.client.post(endpoint('/auth/forgot_password.php'), { email }),
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'signIn',
      fixedText: 'Failed to send the code',
      onSuccess: confirmation,
    });
  }

  /** Sets a new password with a reset code; success signs in, as a login does. */
  resetPassword(email: string, code: string, password: string): Promise<SignedIn> {
    return runOperation({
      send: async () => {
        const device_info = await this._getDeviceName();
        return this.client.post(endpoint('/auth/reset_password.php'), { email, code, password, device_info });
      },
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'signIn',
      fixedText: 'Failed to reset the password',
      onSuccess: (body) => this.signedIn(body),
    });
  }

  /** Where the browser starts signing in with the organisation's provider, to come back to `redirectUri`. */
  signOnStartUrl(redirectUri: string): string {
    return `${endpoint('/auth/oidc/start.php')}?redirect_uri=${encodeURIComponent(redirectUri)}`;
  }

  /** Exchanges the one-time code that sign-on came back with for a session, as a login does. */
  finishSignOn(code: string): Promise<SignedIn> {
    return runOperation({
      send: async () => {
        const device_info = await this._getDeviceName();
        return this.client.post(endpoint('/auth/oidc/finish.php'), { code, device_info });
      },
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'signIn',
      fixedText: 'Login failed',
      onSuccess: (body) => this.signedIn(body),
    });
  }

  /**
   * Success is status 201 and yields only a message. No token is stored, so a login has to follow.
   */
  register(email: string, fullName: string, mobileNumber: string, password: string): Promise<Confirmed> {
    return runOperation({
      send: () =>
        this.client.post(endpoint('/auth/register.php'), {
          full_name: fullName,
          mobile_number: mobileNumber,
          email,
          password,
        }),
      expectedStatus: 201,
      requireReplySuccess: true,
      variant: 'signIn',
      fixedText: 'Registration failed',
      onSuccess: (body) => ({ success: true, message: replyMessage(body) }),
    });
  }

  /** Signing out is local: the token and every cached list go, the server is not asked. */
  async logout(): Promise<void> {
    await this.tokens.deleteToken();
    // Cached lists are shown before the server answers, so lists left here could appear to the
    // next person who signs in on the device.
    await clearCachedLists();
  }

  fetchMyProfile(options: { timeoutMs?: number } = {}): Promise<Envelope<{ user: ReceivedUser }>> {
    return runOperation({
      send: async () =>
        this.client.get(endpoint('/user/me.php'), {
          ...(await bearerOptions(this.tokens)),
          ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}),
        }),
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'accountRead',
      fixedText: 'Failed to fetch profile',
      onSuccess: (body) => {
        // A reply without the record is malformed, not a signed-in user without one.
        const user = body.data?.user;
        if (typeof user !== 'object' || user === null || Array.isArray(user)) throw new Error('Profile reply carries no user');
        return { success: true, user: recordOf<UserRecord>(user) };
      },
    });
  }

  updateProfile(changes: ProfileChanges): Promise<Confirmed> {
    const body: Record<string, unknown> = {
      full_name: changes.fullName,
      mobile_number: changes.mobileNumber,
      designation: changes.designation,
      company_name: changes.companyName,
    };
    // The loose comparison covers undefined and null: in both cases the key is absent from the
    // body. An empty string is still sent.
    if (changes.profilePhoto != null) body.profile_photo = changes.profilePhoto;
    return runOperation({
      send: async () => this.client.post(endpoint('/user/update.php'), body, await bearerOptions(this.tokens)),
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'accountChange',
      fixedText: 'Failed to update profile',
      onSuccess: confirmation,
    });
  }

  /**
   * Uploading only stores the file and returns its path. The profile shows the photo after that
   * path is passed to updateProfile as profilePhoto.
   */
  uploadProfilePhoto(filePath: string, fileName: string): Promise<Envelope<{ file_path: string }>> {
    return runOperation({
      send: async () => {
        const options = await bearerOptions(this.tokens);
        // The form is complete before the post starts, so a file that cannot be read ends the
        // operation without a request.
        const form = await uploadForm(filePath, fileName, 'profile_pictures');
        return this.client.post(endpoint('/upload/file.php'), form, options);
      },
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'accountChange',
      fixedText: 'Failed to upload photo',
      fixedTextOnly: true,
      onSuccess: (body) => {
        const filePath = body.data?.file_path;
        if (typeof filePath !== 'string') throw new Error('Upload reply carries no path');
        return { success: true, file_path: filePath };
      },
    });
  }

  fetchSessions(): Promise<Envelope<{ sessions: Received<SessionRecord>[] }>> {
    return runOperation({
      send: async () => this.client.get(endpoint('/user/sessions.php'), await bearerOptions(this.tokens)),
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'accountRead',
      fixedText: 'Failed to fetch sessions',
      onSuccess: (body) => {
        const sessions = body.data?.sessions;
        if (!Array.isArray(sessions)) throw new Error('Sessions reply carries no list');
        return { success: true, sessions: listOf<SessionRecord>(sessions) };
      },
    });
  }

  /**
   * The id comes from fetchSessions. Nothing local changes: the stored token stays, even if the
   * revoked session is the current one.
   */
  revokeSession(sessionId: number): Promise<Confirmed> {
    return runOperation({
      send: async () => this.client.post(endpoint('/user/revoke_session.php'), { session_id: sessionId }, await bearerOptions(this.tokens)),
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'accountChange',
      fixedText: 'Failed to revoke session',
      onSuccess: confirmation,
    });
  }

  /** The private calendar address: `url` only when this call made it (the server keeps just its hash). */
  fetchCalendarFeed(): Promise<Envelope<{ calendar_feed: CalendarFeed }>> {
    return runOperation({
      send: async () => this.client.get(endpoint('/user/calendar_feed.php'), await bearerOptions(this.tokens)),
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'accountRead',
      fixedText: 'Failed to load the calendar address',
      onSuccess: (body) => ({ success: true, calendar_feed: calendarFeedOf(body.data) }),
    });
  }

  /** A new calendar address in place of the old one, which stops working at once. */
  renewCalendarFeed(): Promise<Envelope<{ calendar_feed: CalendarFeed }>> {
    return runOperation({
      send: async () => this.client.post(endpoint('/user/calendar_feed.php'), {}, await bearerOptions(this.tokens)),
      expectedStatus: 200,
      requireReplySuccess: true,
      variant: 'accountChange',
      fixedText: 'Failed to renew the calendar address',
      onSuccess: (body) => ({ success: true, calendar_feed: calendarFeedOf(body.data) }),
    });
  }
}

/** The user a sign-in reply carried: whatever it sent, or null when it sent nothing. */
/** The user a reply carried; anything but a record is none. */
function userOf(user: unknown): ReceivedUser | null {
  return isRecord(user) ? recordOf<UserRecord>(user) : null;
}

export interface CalendarFeed {
  url: string | null;
  created_at: string;
}

function calendarFeedOf(data: unknown): CalendarFeed {
  const feed = (data as { calendar_feed?: { url?: unknown; created_at?: unknown } } | undefined)?.calendar_feed;
  if (!feed || (feed.url !== null && typeof feed.url !== 'string')) throw new Error('Calendar reply carries no address');
  return { url: feed.url, created_at: String(feed.created_at ?? '') };
}
