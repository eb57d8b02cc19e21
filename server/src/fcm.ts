// Pushes to Android device tokens through Firebase Cloud Messaging's HTTP v1 API, signed in with a
// service account: a JWT signed with the account's key is exchanged at its token_uri for an
// access token (OAuth 2.0 JWT bearer grant, RFC 7523), which each send carries.
import { createSign } from 'node:crypto';
import fs from 'node:fs';

import type { SendOutcome, TokenSender } from './push';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API = 'https://fcm.googleapis.com';
/** The Android channel the app posts these in (see the app's pushNotifications.ts). */
const ANDROID_CHANNEL = 'notifications';

/** Reads a service-account file as the Firebase console gives it; throws when it is not one. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<ServiceAccount> & { type?: string };
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // Never echo the contents: the file holds a private key.
    throw new Error('FCM_SERVICE_ACCOUNT must name a readable service-account JSON file');
  }
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT: the service-account file has no "${key}"`);
    }
  }
  return parsed as ServiceAccount;
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** What FCM's error reply names as the reason, e.g. UNREGISTERED. */
function errorCode(body: unknown): string | undefined {
  const details = (body as { error?: { details?: { errorCode?: string }[] } } | null)?.error?.details;
  return details?.find((detail) => typeof detail.errorCode === 'string')?.errorCode;
}

export class FcmSender implements TokenSender {
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: { now: () => Date; timeoutMs: number; apiBase?: string },
  ) {}

  /** The signed assertion for the token exchange: valid for an hour. */
  assertion(nowMs: number): string {
    const iat = Math.floor(nowMs / 1000);
    const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url({
      iss: this.account.client_email,
      scope: SCOPE,
      aud: this.account.token_uri,
      iat,
      exp: iat + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key).toString('base64url');
    return `${unsigned}.${signature}`;
  }

  private async accessToken(): Promise<string> {
    const nowMs = this.options.now().getTime();
    // Renewed a minute before it runs out.
    if (this.access && this.access.until - 60_000 > nowMs) return this.access.token;
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion(nowMs) }),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    const body = (await response.json().catch(() => null)) as { access_token?: string; expires_in?: number } | null;
    if (!response.ok || typeof body?.access_token !== 'string') throw new Error(`the token exchange answered ${response.status}`);
    this.access = { token: body.access_token, until: nowMs + (body.expires_in ?? 3600) * 1000 };
    return this.access.token;
  }

  /** The message for one device: shown by the system when the app is away, handed to it when open. */
  message(token: string, payload: string) {
    const push = JSON.parse(payload) as Record<string, unknown>;
    // FCM data values must be strings.
    const data = Object.fromEntries(
      Object.entries(push)
        .filter(([, value]) => value !== null && value !== undefined)
        .map(([key, value]) => [key, String(value)]),
    );
    return {
      message: {
        token,
        notification: { title: String(push.title ?? 'Tavek App'), body: String(push.message ?? '') },
        data,
        android: {
          priority: 'high',
          notification: { channel_id: ANDROID_CHANNEL, tag: `tavek-${push.notification_id ?? 'notification'}` },
        },
      },
    };
  }

  async send(token: string, payload: string): Promise<SendOutcome> {
    const url = `${this.options.apiBase ?? FCM_API}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    for (let attempt = 0; attempt < 2; attempt++) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify(this.message(token, payload)),
          signal: AbortSignal.timeout(this.options.timeoutMs),
        });
      } catch {
        return 'retry';
      }
      if (response.ok) return 'sent';
      const body = await response.json().catch(() => null);
      // An access token revoked early: once more with a new one.
      if (response.status === 401 && attempt === 0) {
        this.access = null;
        continue;
      }
      const code = errorCode(body);
      // The app was uninstalled or the token replaced; or it belongs to another Firebase project.
      if (response.status === 404 || code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return 'gone';
      if (response.status === 429 || response.status >= 500) return 'retry';
      return 'drop';
    }
    return 'retry';
  }

  async close(): Promise<void> {}
}
