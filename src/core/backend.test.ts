/*
 * Checks the wording of failures directly, without a server, by passing hand-made errors to
 * mapFailure. The same error goes in under several variants, because the variant decides whether
 * people see the cause, a network text or a general one. This reaches cases that are awkward to
 * provoke over a real connection, such as a cancelled request.
 */
import { AxiosError, AxiosHeaders, AxiosResponse } from 'axios';

import { FailureVariant, mapFailure, NETWORK_MESSAGE } from './backend';

// The errors axios's XHR adapter raises on a device, built as it builds them.
const xhrError = (code: string, message: string) => new AxiosError(message, code);
/**
 * Varies just the status and the body; an error built this way has a response, unlike the four
 * below.
 */
const withReply = (status: number, data: unknown) =>
  new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
    status,
    data,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
  } as AxiosResponse);

const noConnection = xhrError(AxiosError.ERR_NETWORK, 'Network Error');
const timedOut = xhrError(AxiosError.ECONNABORTED, 'timeout of 20000ms exceeded');
const cancelled = xhrError(AxiosError.ERR_CANCELED, 'canceled');
/**
 * Like a cancelled request, this is no network failure to an account read: it gives "Server
 * error", not NETWORK_MESSAGE.
 */
const badCertificate = xhrError('CERT_HAS_EXPIRED', 'certificate has expired');

test.each<[string, unknown, FailureVariant, string]>([
  ['no connection, sign-in', noConnection, 'signIn', 'Network error: Network Error'],
  ['no connection, account read', noConnection, 'accountRead', NETWORK_MESSAGE],
  ['time-out, account read', timedOut, 'accountRead', NETWORK_MESSAGE],
  ['cancelled, account read', cancelled, 'accountRead', 'Server error'],
  ['bad certificate, account read', badCertificate, 'accountRead', 'Server error'],
  ['no connection, account change', noConnection, 'accountChange', 'Server error'],
  ['no connection, resource', noConnection, 'resource', 'Network Error'],
  ['no connection, join and create', noConnection, 'joinCreate', 'Server error'],
  ['empty error body, sign-in', withReply(502, ''), 'signIn', 'Network error: Request failed with status code 502'],
  ['error body with message, resource', withReply(403, { message: 'Not a member of this team' }), 'resource', 'Not a member of this team'],
  ['error body without message, resource', withReply(500, { success: false }), 'resource', 'Request failed with status code 500'],
  ['error body with a number message, account change', withReply(400, { message: 42 }), 'accountChange', '42'],
  ['another error, resource', new TypeError('token is not text'), 'resource', 'token is not text'],
  ['another error, account read', new TypeError('x'), 'accountRead', 'Unknown error'],
])('%s', (_label, error, variant, message) => {
  // No row expects the fallback text: every error here yields a more specific one. An empty 502
  // body counts as no reply, and the number 42 becomes the text "42".
  expect(mapFailure(error, variant, 'Failed to do it')).toEqual({ success: false, message });
});

test('join and create let an error that is not an HTTP error through', () => {
  const error = new SyntaxError('Unexpected token <');
  // The call is wrapped in a function so that expect can catch the throw.
  expect(() => mapFailure(error, 'joinCreate', 'Failed to join team')).toThrow(error);
});
