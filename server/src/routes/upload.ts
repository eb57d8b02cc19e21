import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import fastifyMultipart from '@fastify/multipart';

import { UPLOAD_FOLDERS, type UploadFolder } from '../access';
import { HttpError, badRequest } from '../errors';
import { done } from '../reply';
import { UPLOADS_URL_FOLDER, storagePaths } from '../storage';
import { formatLocal } from '../time';
import type { RoutePlugin } from '../validation';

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

function isUploadFolder(value: string): value is UploadFolder {
  return (UPLOAD_FOLDERS as readonly string[]).includes(value);
}

const FOLDER_MESSAGE = `The folder must be one of: ${UPLOAD_FOLDERS.join(', ')}.`;

const routes: RoutePlugin = async (app) => {
  const { db, config } = app;
  const storage = storagePaths(config);
  for (const folder of UPLOAD_FOLDERS) fs.mkdirSync(path.join(storage.uploads, folder), { recursive: true });
  const limitMb = Math.round((config.uploadMaxBytes / (1024 * 1024)) * 10) / 10;
  const tooLarge = () => new HttpError(413, `The file is too large. Files may be at most ${limitMb} MB.`);

  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
    throwFileSizeLimit: true,
  });

  const recordUpload = db.prepare<[string, string, string, string | null, number, number, string]>(
    `INSERT INTO uploads (path, folder, original_name, mime_type, size_bytes, uploaded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post('/file.php', async (request) => {
    if (!request.isMultipart()) {
      throw badRequest('Send the file as a multipart form with the parts "file" and "folder".');
    }
    let folder: string | undefined;
    let staged: { path: string; name: string; mime: string; size: number } | undefined;
    let stagingPath: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            part.file.resume();
            throw badRequest('The file must be sent in the part named "file".');
          }
          // Received into the staging folder first: the folder part may come after the file.
          stagingPath = path.join(storage.staging, randomBytes(16).toString('hex'));
          await pipeline(part.file, fs.createWriteStream(stagingPath, { flags: 'wx' }));
          // @fastify/multipart cuts an oversized file short without failing the stream.
          if (part.file.truncated) throw tooLarge();
          const { size } = await fs.promises.stat(stagingPath);
          staged = { path: stagingPath, name: part.filename, mime: part.mimetype, size };
        } else if (part.fieldname === 'folder') {
          folder = String(part.value).trim();
          if (!isUploadFolder(folder)) throw badRequest(FOLDER_MESSAGE);
        }
      }
      if (folder === undefined) throw badRequest(`The form needs a "folder" part. ${FOLDER_MESSAGE}`);
      if (!isUploadFolder(folder)) throw badRequest(FOLDER_MESSAGE);
      if (!staged) throw badRequest('The form needs a "file" part holding the file.');

      const storedName = `${randomBytes(16).toString('hex')}_${cleanFileName(staged.name)}`;
      const filePath = `${UPLOADS_URL_FOLDER}/${folder}/${storedName}`;
      const finalPath = path.join(storage.uploads, folder, storedName);
      await fs.promises.rename(staged.path, finalPath);
      stagingPath = finalPath;
      recordUpload.run(
        filePath,
        folder,
        staged.name.slice(0, 255),
        staged.mime || null,
        staged.size,
        request.user.id,
        formatLocal(app.now()),
      );
      stagingPath = undefined;
      return done('File uploaded successfully.', { file_path: filePath });
    } catch (error) {
      if (stagingPath) await fs.promises.rm(stagingPath, { force: true });
      throw asUploadError(error, tooLarge);
    }
  });
};

/** Multipart failures are the sender's fault (4xx); disk and database failures stay 5xx. */
function asUploadError(error: unknown, tooLarge: () => HttpError): unknown {
  const e = error as { code?: string; statusCode?: number; syscall?: string };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (error instanceof HttpError || e.syscall || (e.code ?? '').startsWith('SQLITE')) return error;
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return error;
  return badRequest('The upload form is malformed. Please try again.');
}

export default routes;
