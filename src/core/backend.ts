import AsyncStorage from '@react-native-async-storage/async-storage';
import { AxiosError, AxiosInstance, AxiosResponse, create as createAxios, isAxiosError } from 'axios';

import { uploadParts } from '../platform/uploadPart';
import type { TokenService } from '../services/TokenService';
import { settings } from './settings';

/** A record as the server sent it: a string-keyed map, never a typed object. */
export type JsonRecord = Record<string, any>;

/** What every service operation completes with. */
export interface Envelope {
  success: boolean;
  message?: string;
  data?: any;
  [payload: string]: any;
}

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

/** A fresh HTTP client with the defaults every service uses: no base address, no time-outs. */
export function createHttpClient(): AxiosInstance {
  return createAxios();
}

/** Request options carrying exactly the bearer header, read afresh from the token store. */
export async function bearerOptions(tokens: TokenService): Promise<{ headers: { Authorization: string } }> {
  const token = await tokens.getToken();
  if (token != null && typeof token !== 'string') throw new Error('Stored token is not text');
  return { headers: { Authorization: `Bearer ${token ?? ''}` } };
}

function isPlainObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply body as a JSON object; anything else is a malformed reply. */
export function replyObject(response: AxiosResponse): JsonRecord {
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

/** The HTTP client's own description of an error. */
export function describeClientError(error: AxiosError): string {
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
  const code = error.code ?? '';
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT || code === 'ETIMEDOUT') return 'timeout';
  if (code === AxiosError.ERR_CANCELED) return 'cancelled';
  if (CERTIFICATE_CODES.has(code) || code.startsWith('CERT_')) return 'certificate';
  if (
    code === AxiosError.ERR_NETWORK ||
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

function failure(message: string): Envelope {
  return { success: false, message };
}

/** Turns an outcome that is not a success into the failure envelope of its variant. */
export function mapFailure(error: unknown, variant: FailureVariant, fixedText: string, fixedTextOnly = false): Envelope {
  // (a) accepted reply that does not count as success
  if (error instanceof NotSuccess) {
    if (variant === 'accountRead' || variant === 'resource' || fixedTextOnly) return failure(fixedText);
    return failure(replyMessage(error.body) ?? fixedText);
  }
  if (isAxiosError(error)) {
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

export interface Operation {
  /** Sends the request; runs inside the guarded block (token read included). */
  send: () => Promise<AxiosResponse>;
  expectedStatus: 200 | 201;
  /** Account operations and uploads also need the reply's `success` to be exactly true. */
  requireReplySuccess?: boolean;
  variant: FailureVariant;
  fixedText: string;
  /** The photo upload reports its fixed text for every accepted reply that fails. */
  fixedTextOnly?: boolean;
  /** Builds the success envelope from the reply; may throw for a malformed reply. */
  onSuccess: (body: JsonRecord, response: AxiosResponse) => Envelope | Promise<Envelope>;
}

/** One request from start to envelope, the same way for every service. */
export async function runOperation(op: Operation): Promise<Envelope> {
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
export function confirmation(body: JsonRecord): Envelope {
  const message = replyMessage(body);
  return message === undefined ? { success: true } : { success: true, message };
}

/** Cached-list keys in the preferences store. */
export const CACHE_MY_TEAMS = 'cache_my_teams';
export const CACHE_TASKS_PREFIX = 'cache_tasks_';
/** The user's own assignments across all of their teams. */
export const CACHE_MY_TASKS = 'cache_my_tasks';
/** A team's points board, per team like the task lists. */
export const CACHE_TEAM_POINTS_PREFIX = 'cache_team_points_';

/** Whether a preferences key is one of the cached lists that sign-out removes. */
export function isCachedListKey(key: string): boolean {
  return (
    key === CACHE_MY_TEAMS ||
    key === CACHE_MY_TASKS ||
    key.startsWith(CACHE_TASKS_PREFIX) ||
    key.startsWith(CACHE_TEAM_POINTS_PREFIX)
  );
}

/**
 * Delivers the cached list for `key` to `onCacheLoaded` before the request leaves.
 * Undecodable text and a callback that throws are both ignored.
 */
export async function deliverCachedList(key: string, onCacheLoaded: (envelope: Envelope) => void): Promise<void> {
  try {
    const text = await AsyncStorage.getItem(key);
    if (text == null) return;
    onCacheLoaded({ success: true, data: JSON.parse(text) });
  } catch {
    // A broken entry is replaced by the next good reply.
  }
}

/**
 * The longest text one cached list may take. Android's store refuses an entry above 2 MB and the
 * browser's holds about 5 MB for the whole origin, so a team of many thousands of tasks does not
 * fit whole (some 7,000 tasks of short texts do).
 */
export const CACHE_ENTRY_MAX_CHARS = 1_000_000;

/** Runs `work` once the frame after this moment has been painted. */
function afterNextPaint(work: () => void): void {
  const later = () => setTimeout(work, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/**
 * Starts writing a fresh list without waiting. The encoding and the write wait for the next
 * paint, so that the screen shows the list before a long list is encoded. When the encoding is
 * too long for the store, the array under `listKey` keeps its first items that fit (a task list
 * keeps its soonest deadlines); when nothing fits, or the store refuses the write, the entry is
 * removed rather than left holding an older list.
 */
export function storeCachedList(key: string, data: unknown, listKey?: string): void {
  afterNextPaint(() => {
    const text = encodeWithin(data, listKey);
    const write = text === undefined ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, text);
    write.catch(() => AsyncStorage.removeItem(key).catch(() => undefined));
  });
}

function encodeWithin(data: unknown, listKey?: string): string | undefined {
  let text: string;
  try {
    text = JSON.stringify(data ?? null);
  } catch {
    return undefined;
  }
  if (text.length <= CACHE_ENTRY_MAX_CHARS) return text;
  const record = data as JsonRecord | null;
  const items: unknown[] | undefined = listKey && Array.isArray(record?.[listKey]) ? record![listKey] : undefined;
  if (!items) return undefined;
  // Items are much alike: start from the share that should fit and step down until it does.
  let count = Math.floor((items.length * CACHE_ENTRY_MAX_CHARS) / text.length);
  while (count > 0) {
    const cut = JSON.stringify({ ...record, [listKey!]: items.slice(0, count) });
    if (cut.length <= CACHE_ENTRY_MAX_CHARS) return cut;
    count = Math.floor(count * 0.9);
  }
  return undefined;
}

/** Removes every cached-list entry (sign-out, refused token). */
export async function clearCachedLists(): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  const ours = keys.filter(isCachedListKey);
  if (ours.length > 0) await AsyncStorage.multiRemove(ours);
}

/** The payload of a list or detail read: the reply's `data`, which must be present. */
export function replyData(body: JsonRecord): any {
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
