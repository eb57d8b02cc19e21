// One-time codes for a forgotten password, mailed by "/auth/forgot_password.php" or printed for
// an operator by `npm run reset-code`. A code is 8 random digits, kept only as its scrypt hash.
import { randomInt } from 'node:crypto';

import type { Queryable } from './db';
import { saveResetCode } from './db/passwordResets';
import type { PasswordPool } from './passwords';

export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Tries one code allows; the next one finds it burnt, right or wrong. */
export const RESET_CODE_TRIES = 5;
/** Codes one address may ask for in an hour (known or not, from any address). */
export const RESET_CODES_PER_HOUR = 5;
/** Resets one address may try in an hour, over all its codes. */
export const RESET_TRIES_PER_HOUR = 10;

export function newResetCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

/** What a typed code becomes before it is checked: blanks and dashes go ("1234 5678"). */
export function normalizeResetCode(typed: string): string | null {
  const code = typed.replace(/[\s-]/g, '');
  return /^\d{8}$/.test(code) ? code : null;
}

/** Makes a new code for the account, replacing any earlier one, and answers it. */
export async function issueResetCode(
  q: Queryable,
  passwords: PasswordPool,
  userId: number,
  nowMs: number,
  code = newResetCode(),
): Promise<string> {
  await saveResetCode(q, userId, await passwords.hash(code), nowMs + RESET_CODE_LIFETIME_MS);
  return code;
}

export function resetCodeMail(to: string, code: string) {
  return {
    to,
    subject: 'Your Tavek App password reset code',
    text:
      `Your code to reset the password of your Tavek App account:\n\n    ${code}\n\n` +
      'It works once, within 15 minutes. If you did not ask for it, ignore this mail: your password stays as it is.\n',
  };
}

export function passwordChangedMail(to: string, at: string) {
  return {
    to,
    subject: 'Your Tavek App password was changed',
    text:
      `The password of your Tavek App account was changed at ${at} (server time), and every device ` +
      'signed in to the account was signed out.\n\nIf that was not you, reset the password at once with ' +
      '"Forgot Password" on the login screen, and tell your organisation\'s administrator.\n',
  };
}
