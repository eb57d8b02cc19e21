// What both stores share: the interface and how a stored file is served.

import send from '@fastify/send';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { UploadFolder } from '../db/uploads';
import { HttpError } from '../errors';

/** What a request that needs the bucket answers while the bucket cannot be reached. */
export const STORE_UNAVAILABLE_MESSAGE = 'Stored files are not available just now.';

/** The storage service failed the request: 503 for the client, the cause kept for the log. */
export function storeUnavailable(cause: unknown): HttpError {
  const error = new HttpError(503, STORE_UNAVAILABLE_MESSAGE, { 'retry-after': '5' });
  error.cause = cause;
  return error;
}

export interface FileStore {
  readonly kind: 'local' | 's3';
  /**
   * Stores a completely received file under its upload path, streamed from the staged file,
   * which may be moved away by it. Either the whole file is stored or nothing is.
   */
  put(uploadPath: string, stagedFile: string, size: number): Promise<void>;
  /** Removes a stored file; one that is not there is no error. */
  remove(uploadPath: string): Promise<void>;
  /** The upload paths of everything stored in one folder, whatever the database says. */
  list(folder: UploadFolder): AsyncIterable<string>;
  /** Serves GET and HEAD of "/uploads/<folder>/<name>". */
  serve(app: FastifyInstance): Promise<void>;
  /** For the health check: throws unless the store can be reached. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The type a stored file goes out with, by its name. Only what a browser shows without running
 * anything keeps its type and may be shown in place: images (not SVG, which can carry script),
 * PDF and plain text. Anything else is bytes to be saved, whatever its name says: a stored file
 * must never act as a page or a script of our origin.
 */
export function contentTypeOf(filePath: string): string {
  const type = send.mime.getType(filePath) ?? 'application/octet-stream';
  if (type === 'text/plain') return 'text/plain; charset=utf-8';
  if ((type.startsWith('image/') && !type.startsWith('image/svg')) || type === 'application/pdf') return type;
  return 'application/octet-stream';
}

/**
 * What every stored-file reply carries, from either store: its type as above, never sniffed,
 * sandboxed (no script, no form, an origin of its own) should a browser open it anyway, and a
 * download when it is not one of the kinds that may be shown in place.
 */
export function protectStoredFile(reply: FastifyReply, filePath: string): void {
  const type = contentTypeOf(filePath);
  reply.header('content-type', type);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', 'sandbox');
  if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment');
}
