// A real OpenID provider for tests and local trials (oidc-provider from npm), on loopback over
// plain http. Its clients and accounts come as JSON in OIDC_TEST_CONFIG; it prints
// "listening PORT" once it listens. POST /test/mode with JSON changes how it misbehaves, so
// that tests can see the server refuse what a broken or hostile provider would send:
// { "wrongAudience": true } signs ID tokens for another client, { "idTokenTtl": 1 } makes
// them expire at once.
import http from 'node:http';

import OidcProvider from 'oidc-provider';

const { clients, accounts } = JSON.parse(process.env.OIDC_TEST_CONFIG ?? '{}');
const mode = { wrongAudience: false, idTokenTtl: 3600 };

const server = http.createServer();
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const provider = new OidcProvider(`http://127.0.0.1:${port}`, {
  clients,
  async findAccount(_ctx, id) {
    const account = accounts[id];
    if (!account) return undefined;
    return { accountId: id, claims: async () => ({ sub: id, ...account }) };
  },
  claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
  ttl: { IdToken: () => mode.idTokenTtl },
  // The dev login page: any login (an account id above) and any password.
  features: { devInteractions: { enabled: true } },
  cookies: { keys: ['test-only-cookie-key'] },
});
// Silence the library's warnings about its development defaults.
provider.on('server_error', (_ctx, error) => console.error(error));

const issue = provider.IdToken.prototype.issue;
provider.IdToken.prototype.issue = function (options) {
  if (mode.wrongAudience && options?.use === 'idtoken') {
    const client = this.client;
    this.client = new Proxy(client, { get: (target, key) => (key === 'clientId' ? 'some-other-app' : Reflect.get(target, key, target)) });
  }
  return issue.call(this, options);
};

const handle = provider.callback();
server.on('request', (request, response) => {
  if (request.url === '/test/mode' && request.method === 'POST') {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      Object.assign(mode, JSON.parse(body || '{}'));
      response.writeHead(204).end();
    });
    return;
  }
  handle(request, response);
});

console.log(`listening ${port}`);
