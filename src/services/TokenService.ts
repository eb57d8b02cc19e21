/*
 * Reads, writes and deletes a single token under one key, so saving another replaces the one
 * before.
 */
import { protectedStore } from '../platform/secureStore';

const TOKEN_KEY = 'jwt_token';

/** Keeps the one bearer token in protected, app-private storage. */
export class TokenService {
  async getToken(): Promise<string | null> {
    return protectedStore.getItem(TOKEN_KEY);
  }

  async saveToken(token: string): Promise<void> {
    await protectedStore.setItem(TOKEN_KEY, token);
  }

  async deleteToken(): Promise<void> {
    await protectedStore.deleteItem(TOKEN_KEY);
  }

  async hasToken(): Promise<boolean> {
    const token = await this.getToken();
    // An empty stored string counts as no token, although `getToken` would return it.
    return typeof token === 'string' && token !== '';
  }
}
