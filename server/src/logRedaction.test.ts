/*
 * Checks the redaction of logged values from two sides. First redactCredentials is called directly
 * on plain objects, lists and errors, and both the censored result and the untouched input are
 * compared. Then redactLogArguments is installed as the logMethod hook of a real pino logger,
 * whose output is gathered in a string and parsed line by line. Nearly all cases share one
 * bearer-like string, so finding it in the output means a leak.
 */
import { Writable } from 'node:stream';

import pino from 'pino';

import { REDACTED, redactCredentials, redactLogArguments } from './logRedaction';

const secret = 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';

describe('redactCredentials', () => {
  test.each([
    ['a top-level authorization', { authorization: secret, url: '/x' }, { authorization: REDACTED, url: '/x' }],
    ['a top-level cookie', { cookie: secret }, { cookie: REDACTED }],
    ['headers at the top', { headers: { authorization: secret, accept: '*/*' } }, { headers: { authorization: REDACTED, accept: '*/*' } }],
    [
      'headers one level down',
      { busboyOptions: { headers: { cookie: secret, host: 'h' } } },
      { busboyOptions: { headers: { cookie: REDACTED, host: 'h' } } },
    ],
    [
      'headers two levels down',
      { a: { b: { headers: { authorization: secret } } } },
      { a: { b: { headers: { authorization: REDACTED } } } },
    ],
    ['headers in a list', { sent: [{ headers: { authorization: secret } }] }, { sent: [{ headers: { authorization: REDACTED } }] }],
    [
      'nothing secret',
      { method: 'GET', statusCode: 200, headers: { accept: '*/*' } },
      { method: 'GET', statusCode: 200, headers: { accept: '*/*' } },
    ],
  ])('censors %s and keeps the rest, leaving the logged value as it was', (_name, value, expected) => {
    // The text taken before the call is compared afterwards, so a redaction that wrote into the
    // caller's object would fail even when its result is right.
    const before = JSON.stringify(value);
    expect(redactCredentials(value)).toEqual(expected);
    expect(JSON.stringify(value)).toBe(before);
  });

  test('an error keeps being an error, with its message, and its cause is looked into too', () => {
    // A cause given to the Error constructor is not enumerable, while headers added by
    // Object.assign are. The walk has to find both kinds of property.
    const cause = Object.assign(new Error('upstream'), { headers: { authorization: secret } });
    const error = Object.assign(new Error('failed', { cause }), { headers: { cookie: secret } });
    const { err } = redactCredentials({ err: error });
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe('failed');
    expect(err.headers).toEqual({ cookie: REDACTED });
    expect((err.cause as typeof cause).headers).toEqual({ authorization: REDACTED });
    // The error that was passed in still holds its cookie: only the copy was censored.
    expect(error.headers.cookie).toBe(secret);
  });
});

test('a logger with the hook writes no credential, whether logged as the object, an error or a format argument', () => {
  let out = '';
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      out += String(chunk);
      callback();
    },
  });
  const log = pino({ level: 'trace', hooks: { logMethod: redactLogArguments } }, stream);
  log.trace({ busboyOptions: { headers: { authorization: secret } } }, 'options');
  // This reaches the depth limit exactly: err is one level down, its cause two, and the headers of
  // that cause are the last ones looked into.
  log.error({ err: new Error('failed', { cause: Object.assign(new Error('inner'), { headers: { cookie: secret } }) }) }, 'request failed');
  // The hook runs before pino formats the message, so %j already receives the censored copy.
  log.info('options %j', { headers: { authorization: secret } });
  log.child({ reqId: 'req-1' }).warn({ authorization: secret }, 'refused');
  // Without trim, the newline that ends the last line would leave an empty string, on which
  // JSON.parse throws.
  const lines = out
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  expect(lines.map((line) => line.msg)).toEqual(['options', 'request failed', expect.stringContaining('options'), 'refused']);
  expect(out).not.toContain(secret);
  expect(lines[0].busboyOptions.headers.authorization).toBe(REDACTED);
  expect(lines[2].msg).toContain(REDACTED);
  expect(lines[3]).toMatchObject({ reqId: 'req-1', authorization: REDACTED });
});
