import type { AxiosError, AxiosInstance } from 'axios';

import { uploadParts } from '../platform/uploadPart';
import { settings } from './settings';

/** A JSON object whose keys no type names. */
export type JsonObject = Record<string, unknown>;

/**
 * A reply body: a JSON object whose `data`, when a service reads it key by key (a token, a
 * stored file's path), may be absent, null or of any shape; each key read is narrowed.
 */
export type ReplyBody = JsonObject & { data?: JsonObject | null };

declare const declared: unique symbol;

/**
 * A payload that the server declares to be `R`, not yet looked at: nothing checks a reply on
 * its way in, so it is read through `listOf` or `recordOf` (./records.ts), which give `R`'s keys
 * as `Received<R>`; used directly, it has none. `Unread<unknown>` is plain `unknown`.
 */
export type Unread<R> = R | { readonly [declared]?: R } | Loose<R>;

/**
 * What a payload declared as `R` may be instead: a reader copes with any record, with a list
 * where a record was declared, or with none.
 */
type Loose<R> = (R extends readonly unknown[] ? readonly object[] : JsonObject | readonly unknown[]) | null | undefined;

/** How an operation that failed completes: always with a text to show. */
interface Failure {
  success: false;
  message: string;
}

/** A success carrying the operation's own payload keys. */
export type Success<P extends object = Record<never, never>> = { success: true } & P;

/**
 * What every service operation completes with: its payload on success, a message
 * otherwise. Callers look at `success` first; the compiler then knows which keys exist.
 */
export type Envelope<P extends object = Record<never, never>> = Success<P> | Failure;

/** A change the server confirms, with its text when it sent one. */
export type Confirmed = Envelope<{ message?: string }>;

/** A list or detail read: the reply's `data`, as the server sent it (and declares it: `R`). */
export type DataRead<R = unknown> = Envelope<{ data: Unread<R> }>;

/** A cached list, handed over before the request leaves. */
export type CachedList<R = unknown> = Success<{ data: Unread<R> }>;

/**
 * The five ways an outcome becomes a failure message:
 * - `signIn`: login and registration
 * - `accountRead`: profile and sessions reads
 * - `accountChange`: profile update, photo upload, session revocation
 * - `resource`: team, task and notification operations
 * - `joinCreate`: joining and creating a team (lets unexpected errors through)
 */
export type FailureVariant = 'signIn' | 'accountRead' | 'accountChange' | 'resource' | 'joinCreate';

export const NETWORK_MESSAGE = 'Network error: Please check your internet connection';

/** The address of an endpoint: the API base followed by its path. */
export function endpoint(path: string): string {
  return `${settings().apiBase}${path}`;
}

/** A stored file's address, or undefined when there is no path to show. */
export function mediaUrl(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  return `${settings().serverOrigin}/${path}`;
}

/** Member photos on the members screen come from the development media base. */
export function devMediaUrl(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  return `${settings().devMediaBase}${path}`;
}

/** What the services send with: the HTTP client's two verbs they use. */
export type HttpClient = Pick<AxiosInstance, 'get' | 'post'>;

/**
 * Raised for a request whose HTTP client could not be fetched (the web build's chunk did not
 * arrive): the network failure it is, in the shape the client gives its own, so that every
 * failure text and the outbox's retry read it as a request that got no reply.
 */
class ClientUnavailable extends Error {
  readonly isAxiosError = true;
  readonly code = 'ERR_NETWORK';
  readonly response = undefined;
  constructor(readonly cause: unknown) {
    super('Network Error');
  }
}

// The HTTP client's module (axios: some sixty modules, a fifth of the web page's first script
// when it was part of it) is fetched with the first request, a chunk of its own in the web
// build: the first screen sends nothing until the user does. A request made meanwhile waits
// for it; one whose fetch failed is tried again by the next request.
let clientModule: Promise<typeof import('axios')> | undefined;
function loadClientModule(): Promise<typeof import('axios')> {
  clientModule ??= import('axios').catch((error: unknown) => {
    clientModule = undefined;
    throw new ClientUnavailable(error);
  });
  return clientModule;
}

/**
 * A fresh HTTP client with the defaults every service uses: no base address, no time-outs.
 * The client itself is made when its first request goes out.
 */
export function createHttpClient(): HttpClient {
  let client: AxiosInstance | undefined;
  const made = async () => (client ??= (await loadClientModule()).default.create());
  return {
    get: async (...args) => (await made()).get(...args),
    post: async (...args) => (await made()).post(...args),
  };
}

/** A reply as the services read it: its status, and its body parsed as JSON when it is JSON. */
export interface Reply {
  status: number;
  data: unknown;
}

/** The failure of a plain GET, marked and shaped as the HTTP client's errors are. */
class RequestFailed extends Error {
  readonly isAxiosError = true;
  constructor(
    message: string,
    readonly code: string,
    readonly response: Reply | undefined,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

/**
 * A GET of a reply that needs no bearer, sent with the platform's own `fetch`: the login screen's
 * one read, which would otherwise fetch the HTTP client's chunk on a page that may never send
 * anything else. It answers and fails the way the client does (an error status or no reply is
 * an error of the client's shape), so the failure texts are the same.
 */
export async function plainGet(url: string): Promise<Reply> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { headers: { Accept: 'application/json, text/plain, */*' } });
    text = await response.text();
  } catch (error) {
    throw new RequestFailed('Network Error', 'ERR_NETWORK', undefined, error);
  }
  let data: unknown = text;
  try {
    if (text !== '') data = JSON.parse(text);
  } catch {
    // Not JSON (a proxy's page): the body stays text, as the client leaves it.
  }
  const reply = { status: response.status, data };
  if (response.status < 200 || response.status >= 300) {
    const code = response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST';
    throw new RequestFailed(`Request failed with status code ${response.status}`, code, reply);
  }
  return reply;
}

/** Where the bearer token is read from: the token store, as every service holds one. */
interface TokenSource {
  getToken(): Promise<string | null>;
}

/** Request options carrying exactly the bearer header, read afresh from the token store. */
export async function bearerOptions(tokens: TokenSource): Promise<{ headers: { Authorization: string } }> {
  const token = await tokens.getToken();
  if (token != null && typeof token !== 'string') throw new Error('Stored token is not text');
  return { headers: { Authorization: `Bearer ${token ?? ''}` } };
}

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply body as a JSON object; anything else is a malformed reply. */
function replyObject(response: Reply): ReplyBody {
  if (!isPlainObject(response.data)) throw new Error('Unexpected reply from the server');
  return response.data;
}

/** The `message` of a reply body when it is a JSON object holding one. */
export function replyMessage(body: unknown): string | undefined {
  if (!isPlainObject(body)) return undefined;
  const message = body.message;
  if (message === undefined || message === null) return undefined;
  return typeof message === 'string' ? message : String(message);
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

/**
 * An error the HTTP client raised, told without its module (a failure can be read before the
 * client has arrived): the mark axios puts on each of its errors, which its own
 * `isAxiosError` checks.
 */
function isClientError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** The HTTP client's own description of an error. */
function describeClientError(error: AxiosError): string {
  return error.message || error.code || 'Request failed';
}

type TransportKind = 'timeout' | 'connection' | 'cancelled' | 'certificate' | 'unknown';

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** What kind of transport failure an error without a reply is (XHR and node alike). */
function transportKind(error: AxiosError): TransportKind {
  // The client's own codes (AxiosError.ECONNABORTED and the rest) are these texts.
  const code = error.code ?? '';
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return 'timeout';
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (CERTIFICATE_CODES.has(code) || code.startsWith('CERT_')) return 'certificate';
  if (
    code === 'ERR_NETWORK' ||
    ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'EPIPE'].includes(code)
  ) {
    return 'connection';
  }
  return 'unknown';
}

/** The text of an error that was not turned into an envelope. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const text = String(error ?? '');
  return text === '' ? 'Something went wrong' : text;
}

/** Thrown inside an operation when a reply reached us but does not count as success: situation (a). */
class NotSuccess extends Error {
  constructor(readonly body: unknown) {
    super('Reply does not count as success');
  }
}

function failure(message: string): Failure {
  return { success: false, message };
}

/** Turns an outcome that is not a success into the failure envelope of its variant. */
export function mapFailure(error: unknown, variant: FailureVariant, fixedText: string, fixedTextOnly = false): Failure {
  // (a) accepted reply that does not count as success
  if (error instanceof NotSuccess) {
    if (variant === 'accountRead' || variant === 'resource' || fixedTextOnly) return failure(fixedText);
    return failure(replyMessage(error.body) ?? fixedText);
  }
  if (isClientError(error)) {
    const response = error.response;
    // (b) an error status with its reply
    if (response && !(variant === 'signIn' && isEmptyBody(response.data))) {
      const fromServer = replyMessage(response.data);
      if (variant === 'resource') return failure(fromServer ?? describeClientError(error));
      return failure(fromServer ?? 'Server error');
    }
    // (c) no reply at all
    switch (variant) {
      case 'signIn':
        return failure(`Network error: ${describeClientError(error)}`);
      case 'accountRead': {
        const kind = transportKind(error);
        return failure(kind === 'cancelled' || kind === 'certificate' ? 'Server error' : NETWORK_MESSAGE);
      }
      case 'resource':
        return failure(describeClientError(error));
      default:
        return failure('Server error');
    }
  }
  // (d) anything else raised inside the operation
  switch (variant) {
    case 'signIn':
      return failure('Unknown error occurred');
    case 'accountRead':
    case 'accountChange':
      return failure('Unknown error');
    case 'resource':
      return failure(errorText(error));
    default:
      throw error;
  }
}

interface Operation<P extends object> {
  /** Sends the request; runs inside the guarded block (token read included). */
  send: () => Promise<Reply>;
  expectedStatus: 200 | 201;
  /** Account operations and uploads also need the reply's `success` to be exactly true. */
  requireReplySuccess?: boolean;
  variant: FailureVariant;
  fixedText: string;
  /** The photo upload reports its fixed text for every accepted reply that fails. */
  fixedTextOnly?: boolean;
  /** Builds the success envelope from the reply; may throw for a malformed reply. */
  onSuccess: (body: ReplyBody, response: Reply) => Success<P> | Promise<Success<P>>;
}

/** One request from start to envelope, the same way for every service. */
export async function runOperation<P extends object>(op: Operation<P>): Promise<Envelope<P>> {
  try {
    const response = await op.send();
    if (response.status !== op.expectedStatus) throw new NotSuccess(response.data);
    // A body that is not a JSON object (an HTML page from a proxy) is a malformed reply.
    const body = replyObject(response);
    if (op.requireReplySuccess && body.success !== true) throw new NotSuccess(body);
    return await op.onSuccess(body, response);
  } catch (error) {
    return mapFailure(error, op.variant, op.fixedText, op.fixedTextOnly);
  }
}

/** Success envelope carrying the server's confirmation text, when it sent one. */
export function confirmation(body: ReplyBody): Success<{ message?: string }> {
  const message = replyMessage(body);
  return message === undefined ? { success: true } : { success: true, message };
}

/** The payload of a list or detail read: the reply's `data`, which must be present. */
export function replyData(body: ReplyBody): unknown {
  if (!('data' in body)) throw new Error('Unexpected reply from the server');
  return body.data;
}

/** A multipart form with the picked file under "file" and the server-side folder under "folder". */
export async function uploadForm(path: string, name: string, folder: 'profile_pictures' | 'task_submissions'): Promise<FormData> {
  const part = await uploadParts.filePart(path, name);
  const form = new FormData();
  if (typeof Blob !== 'undefined' && part instanceof Blob) form.append('file', part, name);
  else form.append('file', part as unknown as Blob);
  form.append('folder', folder);
  return form;
}
