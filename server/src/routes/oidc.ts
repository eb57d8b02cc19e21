// Sign-on with the organisation's identity provider: start (to the provider), callback (back from
// it, on to the app with a one-time code) and finish (the code for the login envelope).
import type { FastifyRequest } from 'fastify';

import type { Config } from '../config';
import { createSession, findLogin, findUser } from '../db/accounts';
import { createSignOnUser, findLinkedUser, linkUser, saveAttempt, saveHandoff, takeAttemptByState, useHandoff } from '../db/oidc';
import { HttpError, badRequest, notFound } from '../errors';
import { done } from '../reply';
import { LoginData, doneDataReply, redirectReplies } from '../schemas';
import { formatLocal } from '../time';
import { hashToken, newToken } from '../tokens';
import { OptionalText, Type, type RoutePlugin } from '../validation';

const ATTEMPT_MS = 10 * 60 * 1000;
const HANDOFF_MS = 2 * 60 * 1000;
/** The app's own scheme on Android (app.config.ts). */
const APP_SCHEME = 'tavek:';
const CALLBACK_PATH = '/backend/api/auth/oidc/callback.php';
/** A password hash no password matches: accounts made at sign-on have no password until reset. */
const NO_PASSWORD = '!';

const StartQuery = Type.Object({
  redirect_uri: Type.String({ minLength: 1, maxLength: 2000, errorMessage: 'The app address to return to is missing.' }),
});
const CallbackQuery = Type.Object(
  {
    state: Type.Optional(Type.String({ maxLength: 500 })),
    code: Type.Optional(Type.String({ maxLength: 4000 })),
    error: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: true },
);
const FinishBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 100, errorMessage: 'The sign-in code is missing.' }),
  device_info: OptionalText('Device info', 200),
});

export const NOT_SET_UP = 'Signing in with an identity provider is not set up on this server.';
const STALE = 'This sign-in has expired or was already used. Please start again.';

/** Where this server is reached, as the request names it (the proxy's, when one is trusted). */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Only the app may receive a sign-in: its own scheme on a phone, the page's origin in a browser
 * (this server's, or a dev server allowed in CORS_ORIGINS). Anything else would hand a session
 * to whatever site asked for it.
 */
function appRedirect(raw: string, request: FastifyRequest, config: Config): URL {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  const allowed =
    url !== null &&
    !url.username &&
    !url.password &&
    (url.protocol === APP_SCHEME || url.origin === ownOrigin(request) || config.corsOrigins.includes(url.origin));
  if (!allowed) throw badRequest('This address may not receive a sign-in.');
  return url!;
}

/** The name of the token claim that failed its check, wherever openid-client keeps it in the chain. */
function failedClaim(error: unknown): string | undefined {
  for (let at = error as { cause?: unknown; claim?: unknown } | undefined, depth = 0; at && depth < 5; depth += 1) {
    if (typeof at.claim === 'string') return at.claim;
    at = at.cause as typeof at;
  }
  return undefined;
}

function withParams(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.href;
}

const routes: RoutePlugin = async (app) => {
  const { db, config, signOn } = app;
  const rateLimit = {
    max: config.authRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts from this address. Please wait a minute and try again.'),
  };

  app.get(
    '/start.php',
    { schema: { querystring: StartQuery, response: redirectReplies() }, config: { public: true, rateLimit } },
    async (request, reply) => {
      if (!signOn) throw notFound(NOT_SET_UP);
      const target = appRedirect(request.query.redirect_uri, request, config);
      let started;
      try {
        started = await signOn.start(ownOrigin(request) + CALLBACK_PATH);
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'identity provider unreachable');
        // Back to the app, which says so: a browser tab showing a bare error would strand the person.
        const reason = `${signOn.settings.label} cannot be reached just now. Please try again in a moment.`;
        return reply.redirect(withParams(target.href, { error: reason }), 302);
      }
      await saveAttempt(db, {
        state: started.state,
        codeVerifier: started.codeVerifier,
        nonce: started.nonce,
        appRedirect: target.href,
        expiresAt: app.now().getTime() + ATTEMPT_MS,
      });
      return reply.redirect(started.url.href, 302);
    },
  );

  app.get(
    '/callback.php',
    { schema: { querystring: CallbackQuery, response: redirectReplies() }, config: { public: true, rateLimit } },
    async (request, reply) => {
      if (!signOn) throw notFound(NOT_SET_UP);
      const { label, issuer } = signOn.settings;
      const state = request.query.state;
      const attempt = state ? await takeAttemptByState(db, state) : undefined;
      if (!attempt || attempt.expires_at <= app.now().getTime()) throw badRequest(STALE);
      const refuse = (message: string) => reply.redirect(withParams(attempt.app_redirect, { error: message }), 302);
      if (request.query.error !== undefined) return refuse(`Signing in with ${label} was cancelled.`);

      let identity;
      try {
        identity = await signOn.finish(new URL(request.url, ownOrigin(request)), {
          state: state!,
          codeVerifier: attempt.code_verifier,
          nonce: attempt.nonce,
        });
      } catch (error) {
        // The reason names the check that failed (audience, nonce, expiry, ...), never a token.
        const claim = failedClaim(error);
        request.log.warn({ ip: request.ip, reason: (error as Error).message, claim }, 'sign-on refused');
        return refuse(`Signing in with ${label} failed. Please try again.`);
      }

      const at = formatLocal(app.now());
      let user = await findLinkedUser(db, issuer, identity.subject);
      if (!user) {
        const existing = identity.email ? await findLogin(db, identity.email) : undefined;
        if (existing && identity.emailVerified) {
          // The provider vouches for the address: the account with it is this person's.
          await linkUser(db, issuer, identity.subject, existing.id, at);
        } else if (existing) {
          return refuse(`${label} has not verified the email address ${identity.email}, so it cannot be linked to its account here.`);
        } else if (!identity.email) {
          return refuse(`${label} did not tell this server your email address.`);
        } else if (!config.oidc!.createAccounts) {
          return refuse(`There is no account for ${identity.email} on this server. Please ask your organisation's administrator.`);
        } else {
          const id = await db.transaction(async (tx) => {
            const created = await createSignOnUser(tx, {
              full_name: identity.name ?? identity.email!,
              email: identity.email!,
              password_hash: NO_PASSWORD,
              at,
            });
            if (created !== undefined) await linkUser(tx, issuer, identity.subject, created, at);
            return created;
          });
          if (id === undefined) return refuse('An account with this email address was created meanwhile. Please try again.');
        }
        user = await findLinkedUser(db, issuer, identity.subject);
        if (!user) return refuse(`Signing in with ${label} failed. Please try again.`);
      }

      const code = newToken();
      await saveHandoff(db, hashToken(code), user.id, app.now().getTime() + HANDOFF_MS);
      return reply.redirect(withParams(attempt.app_redirect, { code }), 302);
    },
  );

  app.post(
    '/finish.php',
    { schema: { body: FinishBody, response: doneDataReply(LoginData) }, config: { public: true, rateLimit } },
    async (request) => {
      if (!signOn) throw notFound(NOT_SET_UP);
      const userId = await useHandoff(db, hashToken(request.body.code), app.now().getTime());
      const user = userId === undefined ? undefined : await findUser(db, userId);
      if (!user) throw badRequest(STALE);
      const token = newToken();
      await createSession(db, {
        user_id: user.id,
        token_hash: hashToken(token),
        device_info: request.body.device_info?.trim() || null,
        ip_address: request.ip,
        at: formatLocal(app.now()),
      });
      return done('Login successful', { token, user });
    },
  );
};

export default routes;
