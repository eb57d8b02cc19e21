import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import fastifyMultipart from '@fastify/multipart';

import { isDatabaseError } from '../db';
import {
  UPLOAD_FOLDERS,
  deleteUploadRow,
  lockUploader,
  markStored,
  recordUpload,
  storedBytesOf,
  type NewUpload,
  type UploadFolder,
} from '../db/uploads';
import { discardRest } from '../clientErrors';
import { HttpError, badRequest } from '../errors';
import { KeyTaken, claimIn, earlierReply, idempotencyKey, keepIn, replayFor, sendKept, type KeyedWrite } from '../idempotency';
import { done } from '../reply';
import { doneDataReply } from '../schemas';
import { UPLOADS_URL_FOLDER, storagePaths } from '../dataPaths';
import { formatLocal } from '../time';
import { Type, nulField, nulRefusal, type RoutePlugin } from '../validation';

const MAX_NAME_BYTES = 150;

/**
 * The original file name as it may appear after the stored file's random prefix: no path,
 * nothing but letters, digits, ".", "_" and "-" (a "," would split an attachment list, and
 * "#", "?" or blanks would break the address the client builds), and the extension kept,
 * because the client decides by it whether to show the file as an image.
 */
export function cleanFileName(original: string): string {
  const base = (original.split(/[/\\]/).pop() ?? '').normalize('NFC').trim();
  let name = base
    .replace(/[^\p{L}\p{M}\p{N}._-]/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '')
    .replace(/\.+$/, '');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) {
    const ext = path.extname(name);
    const keep = ext.length > 0 && ext.length <= 16 ? ext : '';
    let stem = Array.from(name.slice(0, name.length - keep.length));
    while (stem.length > 0 && Buffer.byteLength(stem.join('') + keep) > MAX_NAME_BYTES) stem.pop();
    name = stem.join('') + keep;
  }
  return name.replace(/^\.+$/, '') || 'file';
}

function uploaded(filePath: string) {
  return done('File uploaded successfully.', { file_path: filePath });
}

function isUploadFolder(value: string): value is UploadFolder {
  return (UPLOAD_FOLDERS as readonly string[]).includes(value);
}

const UploadData = Type.Object({ file_path: Type.String() }, { additionalProperties: false });

const FOLDER_MESSAGE = `The folder must be one of: ${UPLOAD_FOLDERS.join(', ')}.`;

/** Bytes as the messages show them: megabytes with one decimal. */
function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** The form's own limits, in words: @fastify/multipart says only "reach files limit" and the like. */
const formLimitMessages: Record<string, string> = {
  FST_FILES_LIMIT: 'Send one file per upload.',
  FST_FIELDS_LIMIT: 'The upload form has too many fields: send only "file" and "folder".',
  FST_PARTS_LIMIT: 'The upload form has too many parts: send only "file" and "folder".',
  FST_PROTO_VIOLATION: 'The upload form has a field name that is not allowed.',
};

const routes: RoutePlugin = async (app) => {
  const { db, config, files } = app;
  const staging = storagePaths(config).staging;
  fs.mkdirSync(staging, { recursive: true });
  const tooLarge = () => new HttpError(413, `The file is too large. Files may be at most ${megabytes(config.uploadMaxBytes)}.`);
  const overQuota = (left: number) =>
    new HttpError(
      413,
      left <= 0
        ? `You have used all of your ${megabytes(config.uploadQuotaBytes)} of storage, so no more files can be uploaded.`
        : `This file does not fit in your storage: ${megabytes(left)} of your ${megabytes(config.uploadQuotaBytes)} are left.`,
    );

  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
    throwFileSizeLimit: true,
  });

  /**
   * The row first, then the file, then the row marked stored: a stop at any moment leaves at
   * most an upload on its way, which the sweeps remove, and never a stored row without its
   * file. The row takes its share of the quota with the uploader locked, so that uploads
   * running side by side (on any instance) cannot both squeeze into the last free bytes.
   * With an Idempotency-Key, the key is claimed as the row is marked stored: of two copies of
   * one upload running side by side, the second removes its own file and answers the first's.
   */
  const store = async (row: NewUpload, stagedPath: string, once: KeyedWrite | undefined) => {
    const id = await db.transaction(async (tx) => {
      await lockUploader(tx, row.uploaded_by);
      const left = config.uploadQuotaBytes - (await storedBytesOf(tx, row.uploaded_by));
      if (row.size_bytes > left) throw overQuota(left);
      return recordUpload(tx, row);
    });
    try {
      await files.put(row.path, stagedPath, row.size_bytes);
      await db.transaction(async (tx) => {
        if (once) await claimIn(tx, app, once);
        await markStored(tx, id);
        if (once) await keepIn(tx, once, 200, uploaded(row.path));
      });
    } catch (error) {
      await files.remove(row.path).catch(() => undefined);
      await deleteUploadRow(db, id).catch(() => undefined);
      throw error;
    }
  };

  app.post('/file.php', { schema: { response: doneDataReply(UploadData) } }, async (request, reply) => {
    if (!request.isMultipart()) {
      throw badRequest('Send the file as a multipart form with the parts "file" and "folder".');
    }
    const me = request.user.id;
    const key = idempotencyKey(request);
    const once = key === undefined ? undefined : { userId: me, key, scope: 'upload' as const };
    const earlier = once && (await earlierReply(app, once));
    if (earlier) {
      // The file came already: its copy is read and dropped.
      discardRest(request.raw, reply, config.uploadMaxBytes);
      return sendKept(reply, earlier);
    }
    const room = config.uploadQuotaBytes - (await storedBytesOf(db, me));
    if (room <= 0) throw overQuota(room);
    // The file is cut off at whichever comes first, the size limit or the room left.
    const fileLimit = Math.min(config.uploadMaxBytes, room);
    const cutOff = () => (fileLimit < config.uploadMaxBytes ? overQuota(room) : tooLarge());

    let folder: string | undefined;
    let staged: { path: string; name: string; mime: string; size: number } | undefined;
    const leftovers: string[] = [];
    try {
      try {
        for await (const part of request.parts({ limits: { fileSize: fileLimit } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              part.file.resume();
              throw badRequest('The file must be sent in the part named "file".');
            }
            // Received into the staging folder first: the folder part may come after the file,
            // and a file that breaks a limit never reaches the store.
            const stagingPath = path.join(staging, randomBytes(16).toString('hex'));
            leftovers.push(stagingPath);
            await pipeline(part.file, fs.createWriteStream(stagingPath, { flags: 'wx' }));
            // @fastify/multipart cuts an oversized file short without failing the stream.
            if (part.file.truncated) throw cutOff();
            const { size } = await fs.promises.stat(stagingPath);
            staged = { path: stagingPath, name: part.filename, mime: part.mimetype, size };
          } else if (part.fieldname === 'folder') {
            folder = String(part.value).trim();
            if (!isUploadFolder(folder)) throw badRequest(FOLDER_MESSAGE);
          }
        }
      } catch (error) {
        throw asUploadError(error, cutOff);
      }
      if (folder === undefined) throw badRequest(`The form needs a "folder" part. ${FOLDER_MESSAGE}`);
      if (!isUploadFolder(folder)) throw badRequest(FOLDER_MESSAGE);
      if (!staged) throw badRequest('The form needs a "file" part holding the file.');
      const nul = nulField({ filename: staged.name, 'Content-Type': staged.mime });
      if (nul !== undefined) throw nulRefusal(nul);

      const storedName = `${randomBytes(16).toString('hex')}_${cleanFileName(staged.name)}`;
      const filePath = `${UPLOADS_URL_FOLDER}/${folder}/${storedName}`;
      // From here on, a failure is the server's (the database, the store), never the form's.
      const stored = store(
        {
          path: filePath,
          folder,
          original_name: staged.name.slice(0, 255),
          mime_type: staged.mime || null,
          size_bytes: staged.size,
          uploaded_by: me,
          created_at: formatLocal(app.now()),
        },
        staged.path,
        once,
      );
      await stored.catch(async (error) => {
        throw once && error instanceof KeyTaken ? await replayFor(app, once) : error;
      });
      return uploaded(filePath);
    } finally {
      // Moved into the folder store, copied into a bucket, or refused: no longer needed here.
      await Promise.all(leftovers.map((leftover) => fs.promises.rm(leftover, { force: true })));
    }
  });
};

/** Multipart failures are the sender's fault (4xx); disk and database failures stay 5xx. */
function asUploadError(error: unknown, cutOff: () => HttpError): unknown {
  const e = error as { code?: string; statusCode?: number; syscall?: string };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return cutOff();
  if (e.code && formLimitMessages[e.code]) return new HttpError(e.statusCode ?? 400, formLimitMessages[e.code]);
  if (error instanceof HttpError || e.syscall || isDatabaseError(error)) return error;
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return error;
  return badRequest('The upload form is malformed. Please try again.');
}

export default routes;
