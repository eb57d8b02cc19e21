import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import {
  bearerOptions,
  confirmation,
  createHttpClient,
  endpoint,
  Envelope,
  FailureVariant,
  JsonRecord,
  replyData,
  runOperation,
  deliverCachedList,
  storeCachedList,
} from '../core/backend';
import { TokenService } from './TokenService';

/** What the team, task and notification services share: their client, token store and request shapes. */
export abstract class ResourceService {
  protected readonly client: AxiosInstance;
  protected readonly tokens: TokenService;

  constructor(client: AxiosInstance = createHttpClient(), tokens: TokenService = new TokenService()) {
    this.client = client;
    this.tokens = tokens;
  }

  /** Request options with exactly the bearer header, read afresh for each request. */
  async _getAuthOptions(): Promise<AxiosRequestConfig> {
    return bearerOptions(this.tokens);
  }

  /** A GET whose success is status 200; the envelope carries the reply's `data`. */
  protected read(path: string, fixedText: string, options: { timeoutMs?: number } = {}): Promise<Envelope> {
    return runOperation({
      send: async () =>
        this.client.get(endpoint(path), {
          ...(await this._getAuthOptions()),
          ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}),
        }),
      expectedStatus: 200,
      variant: 'resource',
      fixedText,
      onSuccess: (body) => ({ success: true, data: replyData(body) }),
    });
  }

  /**
   * A read with a cached list under `key`: the cached list goes to `onCacheLoaded` before the
   * request leaves, then the server's list is the result and, after a 200, the new entry.
   */
  protected async cachedRead(
    key: string,
    path: string,
    fixedText: string,
    onCacheLoaded: (envelope: Envelope) => void,
    { listKey, ...options }: { timeoutMs?: number; listKey?: string } = {},
  ): Promise<Envelope> {
    await deliverCachedList(key, onCacheLoaded);
    const result = await this.read(path, fixedText, options);
    if (result.success) storeCachedList(key, result.data, listKey);
    return result;
  }

  /** A POST with a JSON body; the envelope carries the server's confirmation. */
  protected change(
    path: string,
    body: JsonRecord,
    fixedText: string,
    {
      expectedStatus = 200,
      variant = 'resource',
      onSuccess = confirmation,
    }: { expectedStatus?: 200 | 201; variant?: FailureVariant; onSuccess?: (reply: JsonRecord) => Envelope } = {},
  ): Promise<Envelope> {
    return runOperation({
      send: async () => this.client.post(endpoint(path), body, await this._getAuthOptions()),
      expectedStatus,
      variant,
      fixedText,
      onSuccess,
    });
  }
}
