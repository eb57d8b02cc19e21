import type { HttpClient } from '../core/backend';

import { AuthService } from './AuthService';
import { TokenService } from './TokenService';

// A browser reports no brand, so a login from the web build is listed under the fallback name.
test('a login from the browser names its session "Mobile App"', async () => {
  const sent: unknown[] = [];
  const client = {
    post: async (_url: string, body: unknown) => {
      sent.push(body);
      return { status: 200, data: { success: true, message: 'Welcome', data: { token: 't-1', user: { id: 1 } } } };
    },
  } as unknown as HttpClient;
  const tokens = new TokenService();
  const result = await new AuthService(client, tokens).login('a@b.co', 'pw');
  expect(result).toEqual({ success: true, message: 'Welcome', user: { id: 1 } });
  expect(sent).toEqual([{ email: 'a@b.co', password: 'pw', device_info: 'Mobile App' }]);
  await tokens.deleteToken();
});
