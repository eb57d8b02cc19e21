// Runs the test OpenID provider (oidcProvider.mjs, an ES module) in a process of its own and
// signs in through its login and consent pages the way a browser would, with a cookie jar.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface ProviderClient {
  client_id: string;
  client_secret?: string;
  redirect_uris: string[];
  token_endpoint_auth_method?: 'client_secret_basic' | 'none';
}

export interface ProviderAccount {
  email?: string;
  email_verified?: boolean;
  name?: string;
}

export interface OidcTestProvider {
  readonly issuer: string;
  /** How the provider misbehaves from now on (see oidcProvider.mjs). */
  setMode(mode: { wrongAudience?: boolean; idTokenTtl?: number }): Promise<void>;
  /**
   * Follows `authorizationUrl` through the provider's pages, logging in as `login`, and
   * answers where the provider finally sends the browser (the client's redirect address).
   */
  signIn(authorizationUrl: string, login: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startOidcProvider(config: {
  clients: ProviderClient[];
  accounts: Record<string, ProviderAccount>;
}): Promise<OidcTestProvider> {
  const child: ChildProcess = spawn(process.execPath, [path.join(__dirname, 'oidcProvider.mjs')], {
    env: { ...process.env, OIDC_TEST_CONFIG: JSON.stringify(config), NODE_NO_WARNINGS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      const match = /listening (\d+)/.exec(output.join(''));
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the OpenID provider exited with ${code}:\n${output.join('')}`)));
  });
  const issuer = `http://127.0.0.1:${port}`;

  return {
    issuer,
    async setMode(mode) {
      await fetch(`${issuer}/test/mode`, { method: 'POST', body: JSON.stringify(mode) });
    },
    async signIn(authorizationUrl, login) {
      const cookies = new Map<string, string>();
      let next: { url: string; init?: RequestInit } = { url: authorizationUrl };
      for (let step = 0; step < 20; step += 1) {
        if (!next.url.startsWith(issuer)) return next.url;
        const response = await fetch(next.url, {
          ...next.init,
          redirect: 'manual',
          headers: { ...(next.init?.headers as Record<string, string>), cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
        });
        for (const line of response.headers.getSetCookie()) {
          const [pair] = line.split(';');
          const at = pair.indexOf('=');
          cookies.set(pair.slice(0, at), pair.slice(at + 1));
        }
        const location = response.headers.get('location');
        if (location) {
          next = { url: new URL(location, next.url).href };
          continue;
        }
        // A page of the provider's: the login form, or the consent form.
        const html = await response.text();
        const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
        if (!action) throw new Error(`the provider showed no form (${response.status}):\n${html.slice(0, 2000)}`);
        const fields = new URLSearchParams();
        for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) fields.set(name, value);
        if (/name="login"/.test(html)) {
          fields.set('login', login);
          fields.set('password', 'any password');
        }
        next = {
          url: new URL(action, next.url).href,
          init: { method: 'POST', body: fields.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        };
      }
      throw new Error('the provider kept redirecting');
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
