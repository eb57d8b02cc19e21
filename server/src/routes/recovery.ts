// A forgotten password: a one-time code by mail, then a new password with it, which signs in.
import type { FastifyRequest } from 'fastify';

import { createSession, deleteSessionsOf, findLogin, setPasswordHash } from '../db/accounts';
import { saveResetCode, spendResetTry, useResetCode } from '../db/passwordResets';
import { isLinked } from '../db/oidc';
import { HttpError, badRequest, forbidden } from '../errors';
import { accountKey } from '../loginFailures';
import { signOnOnlyMessage } from '../oidc';
import {
  RESET_CODE_LIFETIME_MS,
  RESET_CODES_PER_HOUR,
  RESET_CODE_TRIES,
  RESET_TRIES_PER_HOUR,
  newResetCode,
  normalizeResetCode,
  passwordChangedMail,
  resetCodeMail,
} from '../passwordReset';
import { done } from '../reply';
import { LoginData, doneDataReply, doneReply } from '../schemas';
import { formatLocal } from '../time';
import { hashToken, newToken } from '../tokens';
import { OptionalText, Type, type RoutePlugin } from '../validation';
import { Email, NewPassword } from './auth';

const HOUR_MS = 60 * 60 * 1000;
/** How long the notice of a changed password may wait for the mail server. */
const NOTICE_KEEP_MS = 24 * HOUR_MS;

const ForgotBody = Type.Object({ email: Email });

const ResetBody = Type.Object({
  email: Email,
  code: Type.String({ minLength: 1, maxLength: 32, errorMessage: 'Please enter the code from the mail.' }),
  password: NewPassword,
  device_info: OptionalText('Device info', 200),
});

export const CODE_ON_ITS_WAY = 'If an account exists for this address, a code is on its way.';
export const NO_MAIL = "Recovery by email is not set up on this server. Please ask your organisation's administrator for a reset code.";
export const WRONG_CODE = 'This code is wrong or no longer valid. Check it, or ask for a new one.';

const routes: RoutePlugin = async (app) => {
  const { db, config, passwords, mailer } = app;
  const rateLimit = {
    max: config.authRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts from this address. Please wait a minute and try again.'),
  };

  // Per address typed, known or not, so that the limit tells nothing about which accounts exist;
  // counted where the other request limits are (memory, the shared database or Redis).
  const perAccount = (name: string, max: number) => {
    const limit = app.createRateLimit({
      max,
      timeWindow: HOUR_MS,
      keyGenerator: (request) => `${name} ${accountKey((request.body as { email: string }).email)}`,
    });
    return async (request: FastifyRequest, message: string) => {
      const counted = await limit(request);
      if (!counted.isAllowed && counted.isExceeded) {
        throw new HttpError(429, message, { 'retry-after': String(Math.max(1, counted.ttlInSeconds)) });
      }
    };
  };
  const limitCodes = perAccount('reset-codes', RESET_CODES_PER_HOUR);
  const limitTries = perAccount('reset-tries', RESET_TRIES_PER_HOUR);

  app.post(
    '/forgot_password.php',
    { schema: { body: ForgotBody, response: doneReply() }, config: { public: true, rateLimit } },
    async (request) => {
      if (!mailer.configured) throw new HttpError(503, NO_MAIL);
      await limitCodes(request, 'Too many codes were asked for this address. Please try again in an hour.');
      // Known or not, the same reply after the same work: one scrypt hash, then a short write
      // for a known address. The mail itself goes out later, from the queue.
      const found = await findLogin(db, request.body.email.trim());
      const code = newResetCode();
      // An account that only the identity provider may open gets no code it could not use.
      const signOnOnly = found !== undefined && config.oidc?.only === true && (await isLinked(db, found.id, config.oidc.issuer));
      if (!found || signOnOnly) {
        await passwords.spend(code);
        return done(CODE_ON_ITS_WAY);
      }
      const codeHash = await passwords.hash(code);
      const nowMs = app.now().getTime();
      await db.transaction(async (tx) => {
        await saveResetCode(tx, found.id, codeHash, nowMs + RESET_CODE_LIFETIME_MS);
        await mailer.enqueue(tx, resetCodeMail(found.email, code), RESET_CODE_LIFETIME_MS);
      });
      mailer.kick();
      return done(CODE_ON_ITS_WAY);
    },
  );

  app.post(
    '/reset_password.php',
    { schema: { body: ResetBody, response: doneDataReply(LoginData) }, config: { public: true, rateLimit } },
    async (request) => {
      const { email, password, device_info } = request.body;
      const code = normalizeResetCode(request.body.code);
      if (code === null) throw badRequest('The code is the 8 digits from the mail.');
      await limitTries(request, 'Too many tries for this address. Please try again in an hour.');

      const found = await findLogin(db, email.trim());
      // The try is counted before the code is checked: at most RESET_CODE_TRIES checks per code.
      const codeHash = found ? await spendResetTry(db, found.id, RESET_CODE_TRIES, app.now().getTime()) : undefined;
      const matches = codeHash !== undefined && (await passwords.verify(code, codeHash));
      if (codeHash === undefined) await passwords.spend(code);
      if (!found || !matches) {
        request.log.warn({ ip: request.ip }, 'password reset refused');
        throw badRequest(WRONG_CODE);
      }

      // A reset must not become a way around the identity provider either.
      if (config.oidc?.only && (await isLinked(db, found.id, config.oidc.issuer))) throw forbidden(signOnOnlyMessage(config.oidc.label));

      const passwordHash = await passwords.hash(password);
      const token = newToken();
      const at = formatLocal(app.now());
      const changed = await db.transaction(async (tx) => {
        // A reset racing this one with the same code, or a newer code, wins instead.
        if (!(await useResetCode(tx, found.id, codeHash))) return false;
        await setPasswordHash(tx, found.id, passwordHash);
        await deleteSessionsOf(tx, found.id);
        await createSession(tx, {
          user_id: found.id,
          token_hash: hashToken(token),
          device_info: device_info?.trim() || null,
          ip_address: request.ip,
          at,
        });
        await mailer.enqueue(tx, passwordChangedMail(found.email, at), NOTICE_KEEP_MS);
        return true;
      });
      if (!changed) throw badRequest(WRONG_CODE);
      mailer.kick();
      const { password_hash: _, ...user } = found;
      return done('Your password was changed.', { token, user });
    },
  );
};

export default routes;
