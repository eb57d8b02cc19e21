/*
 * Checks the failure texts without a server, from errors built by hand, and then the HTTP client
 * that is fetched with the first request. The table passes an error and a variant straight to
 * `mapFailure`, which covers transport failures that a local server cannot easily cause. The
 * client tests load the backend module afresh, because the fetched client is remembered at module
 * level and would otherwise carry over from one test to the next.
 */
import { AxiosAdapter, AxiosError, AxiosHeaders, AxiosResponse } from 'axios';

import { FailureVariant, mapFailure, NETWORK_MESSAGE } from './backend';

// The errors axios's XHR adapter raises on a device, built as it builds them.
const xhrError = (code: string, message: string) => new AxiosError(message, code);
/**
 * The fifth argument becomes the error's `response`, and its presence is what makes `mapFailure`
 * treat the error as an answered request.
 */
const withReply = (status: number, data: unknown) =>
  new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
    status,
    data,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
  } as AxiosResponse);

/**
 * The code decides the kind of failure; the message matters where a variant shows the client's own
 * text.
 */
const noConnection = xhrError(AxiosError.ERR_NETWORK, 'Network Error');
const timedOut = xhrError(AxiosError.ECONNABORTED, 'timeout of 20000ms exceeded');
const cancelled = xhrError(AxiosError.ERR_CANCELED, 'canceled');
const badCertificate = xhrError('CERT_HAS_EXPIRED', 'certificate has expired');

// An account read shows the network text for a lost connection or a time-out, but "Server error"
// for a cancelled request or a bad certificate. A message that is not text is converted, so 42
// becomes "42".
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
  expect(mapFailure(error, variant, 'Failed to do it')).toEqual({ success: false, message });
});

test('join and create let an error that is not an HTTP error through', () => {
  const error = new SyntaxError('Unexpected token <');
  expect(() => mapFailure(error, 'joinCreate', 'Failed to join team')).toThrow(error);
});

describe('the HTTP client fetched with the first request', () => {
  // Takes the place of the transport, so nothing touches the network. It returns the request's
  // config, from which the test reads method and address.
  const replying: AxiosAdapter = async (config) => ({ data: { success: true }, status: 200, statusText: 'OK', headers: {}, config });

  // Also runs after a failed test, so the broken module cannot leak into the next one.
  afterEach(() => jest.dontMock('axios'));

  /** backend.ts afresh, so that its client module has not been fetched yet. */
  const freshBackend = (): typeof import('./backend') => {
    let module: typeof import('./backend') | undefined;
    jest.isolateModules(() => {
      module = require('./backend');
    });
    // The callback above runs synchronously, so the module is assigned by now.
    return module!;
  };

  test('requests sent before the client arrives all go out once it has', async () => {
    const { createHttpClient } = freshBackend();
    const client = createHttpClient();
    // Both calls start before the import has settled and wait for the same one.
    const replies = await Promise.all([client.get('/a', { adapter: replying }), client.post('/b', {}, { adapter: replying })]);
    expect(replies.map((reply) => [reply.config.method, reply.config.url, reply.status])).toEqual([
      ['get', '/a', 200],
      ['post', '/b', 200],
    ]);
  });

  test('a client that could not be fetched fails the request as a network error, and the next request fetches it again', async () => {
    // `doMock` is not hoisted, so it takes effect here and must come before the backend is loaded.
    jest.doMock('axios', () => {
      throw new Error('Loading chunk axios failed');
    });
    const backend = freshBackend();
    const client = backend.createHttpClient();
    const error = await client.get('/a').catch((raised: unknown) => raised);
    expect((['signIn', 'accountRead', 'resource'] as const).map((variant) => backend.mapFailure(error, variant, 'Failed').message)).toEqual(
      ['Network error: Network Error', NETWORK_MESSAGE, 'Network Error'],
    );

    // The same client is used again: the failed fetch was forgotten, so this request starts a new
    // one.
    jest.dontMock('axios');
    await expect(client.get('/a', { adapter: replying })).resolves.toMatchObject({ status: 200 });
  });
});
