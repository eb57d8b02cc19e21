import type { AxiosRequestConfig } from 'axios';

import {
  bearerOptions,
  confirmation,
  createHttpClient,
  DataRead,
  endpoint,
  Envelope,
  FailureVariant,
  HttpClient,
  ReplyBody,
  replyData,
  runOperation,
  Success,
  type Unread,
} from '../core/backend';
import { TokenService } from './TokenService';

interface ChangeOptions<P extends object> {
  expectedStatus?: 200 | 201;
  variant?: FailureVariant;
  onSuccess?: (reply: ReplyBody) => Success<P>;
}

/** What the team, task and notification services share: their client, token store and request shapes. */
export abstract class ResourceService {
  protected readonly client: HttpClient;
  protected readonly tokens: TokenService;

  constructor(client: HttpClient = createHttpClient(), tokens: TokenService = new TokenService()) {
    this.client = client;
    this.tokens = tokens;
  }

  /** Request options with exactly the bearer header, read afresh for each request. */
  async _getAuthOptions(): Promise<AxiosRequestConfig> {
    return bearerOptions(this.tokens);
  }

  /** A GET whose success is status 200; the envelope carries the reply's `data`. */
  protected read<R = unknown>(path: string, fixedText: string, options: { timeoutMs?: number } = {}): Promise<DataRead<R>> {
    return runOperation({
      send: async () =>
        this.client.get(endpoint(path), {
          ...(await this._getAuthOptions()),
          ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}),
        }),
      expectedStatus: 200,
      variant: 'resource',
      fixedText,
      onSuccess: (body) => ({ success: true, data: replyData(body) as Unread<R> }),
    });
  }

  /** A POST with a JSON body; the envelope carries the server's confirmation unless `onSuccess` says otherwise. */
  protected change<P extends object = { message?: string }>(
    path: string,
    /** What the endpoint reads, sent as JSON. */
    body: object,
    fixedText: string,
    { expectedStatus = 200, variant = 'resource', onSuccess = confirmation as (reply: ReplyBody) => Success<P> }: ChangeOptions<P> = {},
  ): Promise<Envelope<P>> {
    return runOperation({
      send: async () => this.client.post(endpoint(path), body, await this._getAuthOptions()),
      expectedStatus,
      variant,
      fixedText,
      onSuccess,
    });
  }
}
