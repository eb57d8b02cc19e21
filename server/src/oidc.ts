// Sign-on with the organisation's own identity provider: OpenID Connect's authorization code
// flow with PKCE, through openid-client. The server is the provider's client: it starts the
// flow, takes the provider's answer at its callback, checks the ID token (issuer, audience,
// nonce, expiry, the provider's signature) and hands the app a one-time code that the app
// exchanges for the server's own bearer token.
import * as client from 'openid-client';

import type { OidcSettings } from './config';

/** The provider's metadata and keys, read once and kept; a failed read is tried again next time. */
export class SignOn {
  private discovered: Promise<client.Configuration> | null = null;

  constructor(
    readonly settings: OidcSettings,
    private readonly now: () => Date,
  ) {}

  private get insecure(): boolean {
    // Only ever on loopback: the settings refuse plain http anywhere else.
    return new URL(this.settings.issuer).protocol === 'http:';
  }

  private clientAuth(): client.ClientAuth {
    return this.settings.clientSecret ? client.ClientSecretBasic(this.settings.clientSecret) : client.None();
  }

  private discover(): Promise<client.Configuration> {
    if (!this.discovered) {
      this.discovered = client
        .discovery(
          new URL(this.settings.issuer),
          this.settings.clientId,
          undefined,
          this.clientAuth(),
          this.insecure ? { execute: [client.allowInsecureRequests] } : undefined,
        )
        .catch((error: unknown) => {
          this.discovered = null;
          throw error;
        });
    }
    return this.discovered;
  }

  /**
   * The configuration for one exchange, on the app's clock (tests move it), sharing the keys
   * already fetched from the provider.
   */
  private async configuration(): Promise<client.Configuration> {
    const base = await this.discover();
    const config = new client.Configuration(
      base.serverMetadata(),
      this.settings.clientId,
      { [client.clockSkew]: Math.round((this.now().getTime() - Date.now()) / 1000) },
      this.clientAuth(),
    );
    if (this.insecure) client.allowInsecureRequests(config);
    const keys = client.getJwksCache(base);
    if (keys) client.setJwksCache(config, keys);
    return config;
  }

  /** Where to send the browser to sign in, with the secrets this attempt must keep. */
  async start(callbackUrl: string): Promise<{ url: URL; state: string; codeVerifier: string; nonce: string }> {
    const config = await this.discover();
    const codeVerifier = client.randomPKCECodeVerifier();
    const state = client.randomState();
    const nonce = client.randomNonce();
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: callbackUrl,
      scope: 'openid email profile',
      code_challenge: await client.calculatePKCECodeChallenge(codeVerifier),
      code_challenge_method: 'S256',
      state,
      nonce,
    });
    return { url, state, codeVerifier, nonce };
  }

  /** Exchanges the provider's answer for the checked ID token's claims; throws when anything is off. */
  async finish(
    currentUrl: URL,
    attempt: { state: string; codeVerifier: string; nonce: string },
  ): Promise<{ subject: string; email: string | null; emailVerified: boolean; name: string | null }> {
    const config = await this.configuration();
    const tokens = await client.authorizationCodeGrant(config, currentUrl, {
      pkceCodeVerifier: attempt.codeVerifier,
      expectedState: attempt.state,
      expectedNonce: attempt.nonce,
      idTokenExpected: true,
    });
    const keys = client.getJwksCache(config);
    if (keys) client.setJwksCache(await this.discover(), keys);
    let claims: Record<string, unknown> = tokens.claims()!;
    const subject = claims.sub as string;
    // Providers that keep the ID token small answer the address at their userinfo endpoint,
    // for the same subject (openid-client checks that it is).
    if (claims.email === undefined && tokens.access_token) {
      claims = { ...claims, ...(await client.fetchUserInfo(config, tokens.access_token, subject)) };
    }
    const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
    return { subject, email: text(claims.email), emailVerified: claims.email_verified === true, name: text(claims.name) };
  }
}

/** The refusal of a password for an account linked to the provider while OIDC_ONLY is set. */
export function signOnOnlyMessage(label: string): string {
  return `This account signs in with ${label}. Please use "Sign in with ${label}".`;
}
