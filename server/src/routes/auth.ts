import { createSession, createUser, findLogin, isEmailTaken, recentSessionAddresses, setPasswordHash } from '../db/accounts';
import { isLinked } from '../db/oidc';
import { HttpError, conflict, forbidden, unauthorized } from '../errors';
import {
  LOGIN_FAILURE_WINDOW_MS,
  accountKey,
  attemptDelayMs,
  reserveLoginAttempt,
  returnLoginAttempt,
  sourceKey,
  sourceOf,
} from '../loginFailures';
import { signOnOnlyMessage } from '../oidc';
import { done } from '../reply';
import { LoginData, doneDataReply, doneReply } from '../schemas';
import { formatLocal } from '../time';
import { hashToken, newToken } from '../tokens';
import { OptionalText, RequiredText, Type, type RoutePlugin } from '../validation';

// A plain shape check; whether the address works is the mail system's business.
const EMAIL_PATTERN = '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$';

export const Email = Type.String({
  pattern: EMAIL_PATTERN,
  maxLength: 254,
  errorMessage: 'Please enter a valid email address.',
});

// Passwords are taken exactly as typed: never trimmed.
export const NewPassword = Type.String({
  minLength: 6,
  maxLength: 256,
  errorMessage: 'The password must be 6 to 256 characters long.',
});

const RegisterBody = Type.Object({
  full_name: RequiredText('Full name', 100),
  mobile_number: RequiredText('Mobile number', 32),
  email: Email,
  password: NewPassword,
});

const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254, errorMessage: 'Please enter your email address.' }),
  password: Type.String({ minLength: 1, maxLength: 256, errorMessage: 'Please enter your password.' }),
  device_info: OptionalText('Device info', 200),
});

const WRONG_LOGIN = 'Invalid email or password.';

const routes: RoutePlugin = async (app) => {
  const { db, config, passwords } = app;
  const rateLimit = {
    max: config.authRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts from this address. Please wait a minute and try again.'),
  };

  /**
   * Re-hashes a password checked against a hash of older parameters, after the reply, so that
   * every account moves to the current ones; a busy pool just leaves it for the next login.
   */
  const upgradeHash = (userId: number, password: string) => {
    passwords
      .hash(password)
      .then((hash) => setPasswordHash(db, userId, hash))
      .catch((error) => {
        if (!(error instanceof HttpError)) app.log.warn({ err: error }, 'password hash upgrade failed');
      });
  };

  /** Whether a session of the user was used from this source within the idle limit of a session. */
  const recentlyUsedFrom = async (userId: number, source: string) => {
    const since = formatLocal(new Date(app.now().getTime() - config.sessionIdleDays * 24 * 60 * 60 * 1000));
    return (await recentSessionAddresses(db, userId, since)).some((address) => sourceOf(address) === source);
  };

  app.post(
    '/register.php',
    { schema: { body: RegisterBody, response: doneReply(201) }, config: { public: true, rateLimit } },
    async (request, reply) => {
      const body = request.body;
      const email = body.email.trim();
      const duplicate = () => conflict('An account with this email address already exists. Please log in instead.');
      if (await isEmailTaken(db, email)) throw duplicate();
      const passwordHash = await passwords.hash(body.password, { source: sourceOf(request.ip) });
      // Two registrations for one address may both pass the check above while hashing.
      const id = await createUser(db, {
        full_name: body.full_name.trim(),
        mobile_number: body.mobile_number.trim(),
        email,
        password_hash: passwordHash,
        at: formatLocal(app.now()),
      });
      if (id === undefined) throw duplicate();
      return reply.code(201).send(done('Registration successful! Please log in.'));
    },
  );

  app.post(
    '/login.php',
    { schema: { body: LoginBody, response: doneDataReply(LoginData) }, config: { public: true, rateLimit } },
    async (request) => {
      const { email, password, device_info } = request.body;
      const source = sourceOf(request.ip);
      const nowMs = app.now().getTime();
      // Reserved before any hashing, so that attempts at the same moment (on any instance) are
      // counted one by one, and a source that used up its failures costs nothing. The right
      // password is refused too while it lasts, or the limit would only slow guessing down.
      const attempt = await reserveLoginAttempt(db, {
        account: accountKey(email),
        source: sourceKey(request.ip),
        atMs: nowMs,
        sinceMs: nowMs - LOGIN_FAILURE_WINDOW_MS,
        perSource: config.loginFailuresPerHour,
      });
      if (!attempt.reserved) {
        const waitMs = attempt.oldest + LOGIN_FAILURE_WINDOW_MS - nowMs;
        const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
        request.log.warn({ ip: request.ip, reason: 'locked' }, 'login failed');
        throw new HttpError(
          429,
          `Too many failed logins for this account. Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`,
          { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) },
        );
      }

      let judged = false;
      let found: Awaited<ReturnType<typeof findLogin>>;
      try {
        found = await findLogin(db, email.trim());
        const first = found !== undefined && (await recentlyUsedFrom(found.id, source));
        // Guesses spread over many sources: each attempt waits longer, the owner's device aside.
        const delay = first ? 0 : attemptDelayMs(attempt.accountFailures, config.loginAccountFailuresPerHour);
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        const ticket = { source, first };
        let matches = false;
        if (found) matches = await passwords.verify(password, found.password_hash, ticket);
        else await passwords.spend(password, ticket);
        judged = true;
        if (!found || !matches) {
          // Only the address is logged: an e-mail typed into the password field is a password.
          request.log.warn({ ip: request.ip }, 'login failed');
          throw unauthorized(WRONG_LOGIN);
        }
        await returnLoginAttempt(db, attempt.id);
      } catch (error) {
        // Busy, or the database failed: the password was never judged, so it does not count.
        if (!judged) await returnLoginAttempt(db, attempt.id).catch(() => undefined);
        throw error;
      }

      // Leaving the organisation's directory must end access: no password for linked accounts.
      if (config.oidc?.only && (await isLinked(db, found.id, config.oidc.issuer))) throw forbidden(signOnOnlyMessage(config.oidc.label));

      if (passwords.isOutdated(found.password_hash)) upgradeHash(found.id, password);

      const token = newToken();
      const at = formatLocal(app.now());
      await createSession(db, {
        user_id: found.id,
        token_hash: hashToken(token),
        device_info: device_info?.trim() || null,
        ip_address: request.ip,
        at,
      });
      const { password_hash: _, ...user } = found;
      return done('Login successful', { token, user });
    },
  );
};

export default routes;
