// What both stores share: the interface, the local folders, and how a stored file is served.
import path from 'node:path';

import send from '@fastify/send';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Config } from '../config';
import type { UploadFolder } from '../db/uploads';

/** Stored files are served from the origin under this folder: "uploads/<folder>/<name>". */
export const UPLOADS_URL_FOLDER = 'uploads';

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
  close(): Promise<void>;
}

/**
 * What lives under DATA_DIR: the SQLite file (unless DATABASE_URL is set), the stored files
 * (unless they are in a bucket) and the staging folder that uploads pass through.
 */
export function storagePaths(config: Pick<Config, 'dataDir'>) {
  return {
    database: path.join(config.dataDir, 'tavek.sqlite'),
    uploads: path.join(config.dataDir, UPLOADS_URL_FOLDER),
    // Outside the served folder, so half-received files can never be fetched.
    staging: path.join(config.dataDir, 'upload-staging'),
  };
}

// Types a browser would render or run; served as downloads so a stored file cannot act as a
// page of our origin.
const ACTIVE_EXTENSIONS = new Set([
  '.html',
  '.htm',
  '.shtml',
  '.xhtml',
  '.xht',
  '.mht',
  '.mhtml',
  '.svg',
  '.svgz',
  '.xml',
  '.xsl',
  '.xslt',
  '.js',
  '.mjs',
  '.cjs',
  '.jsx',
  '.wasm',
  '.swf',
]);
const ACTIVE_TYPES = /html|xml|svg|javascript|ecmascript|wasm|flash/i;

function isActiveContent(filePath: string, contentType: unknown): boolean {
  return ACTIVE_EXTENSIONS.has(path.extname(filePath).toLowerCase()) || ACTIVE_TYPES.test(String(contentType ?? ''));
}

/** What every stored file is served with, from either store: never sniffed, and a download if a browser would run it. */
export function protectStoredFile(reply: FastifyReply, filePath: string): void {
  reply.header('x-content-type-options', 'nosniff');
  if (isActiveContent(filePath, reply.getHeader('content-type'))) reply.header('content-disposition', 'attachment');
}

/** The content type a stored file is served with, by its name, as the local folder's file server picks it. */
export function contentTypeOf(filePath: string): string {
  const type = send.mime.getType(filePath) ?? 'application/octet-stream';
  return /^text\/|^application\/(javascript|json)/.test(type) ? `${type}; charset=utf-8` : type;
}
