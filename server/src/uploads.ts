// The lifecycle of stored uploads: what one user has stored, and the sweeps that keep the
// uploads folder and the uploads table in step (after a crash, and once nothing names a file).
import fs from 'node:fs';
import path from 'node:path';

import { statement, type Database } from './db';
import { UPLOADS_URL_FOLDER } from './storage';

export const UPLOAD_FOLDERS = ['profile_pictures', 'task_submissions'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export interface NewUpload {
  path: string;
  folder: UploadFolder;
  original_name: string;
  mime_type: string | null;
  size_bytes: number;
  uploaded_by: number;
  created_at: string;
}

export function storedBytesOf(db: Database, userId: number): number {
  return statement<[number], { bytes: number }>(
    db,
    'SELECT coalesce(sum(size_bytes), 0) AS bytes FROM uploads WHERE uploaded_by = ?',
  ).get(userId)!.bytes;
}

export function insertUpload(db: Database, row: NewUpload): void {
  statement<NewUpload>(
    db,
    `INSERT INTO uploads (path, folder, original_name, mime_type, size_bytes, uploaded_by, created_at)
     VALUES (@path, @folder, @original_name, @mime_type, @size_bytes, @uploaded_by, @created_at)`,
  ).run(row);
}

function allUploadPaths(db: Database): string[] {
  return statement<[], { path: string }>(db, 'SELECT path FROM uploads').all().map((row) => row.path);
}

function uploadPathsCreatedBefore(db: Database, at: string): string[] {
  return statement<[string], { path: string }>(db, 'SELECT path FROM uploads WHERE created_at < ?')
    .all(at)
    .map((row) => row.path);
}

function deleteUpload(db: Database, uploadPath: string): void {
  statement<[string]>(db, 'DELETE FROM uploads WHERE path = ?').run(uploadPath);
}

/** Every upload path that a record names: profile photos, task files and hand-ins. */
function referencedUploadPaths(db: Database): Set<string> {
  const lists = statement<[], { list: string }>(
    db,
    `SELECT profile_photo AS list FROM users WHERE profile_photo IS NOT NULL
     UNION ALL SELECT attachment_path FROM tasks WHERE attachment_path IS NOT NULL
     UNION ALL SELECT attachment_path FROM submissions WHERE attachment_path IS NOT NULL`,
  ).all();
  const paths = new Set<string>();
  for (const { list } of lists) {
    for (const piece of list.split(',')) if (piece.trim() !== '') paths.add(piece.trim());
  }
  return paths;
}

/** Where the file of an upload path ("uploads/<folder>/<name>") lies under the uploads folder. */
export function fileOf(uploadsDir: string, uploadPath: string): string {
  return path.join(uploadsDir, uploadPath.slice(UPLOADS_URL_FOLDER.length + 1));
}

/**
 * Brings the uploads folder and table back in step after a stop at any moment: a file that
 * was moved into place while its row was never committed is removed, and so is a row whose
 * file is gone. Runs at start-up, before anything is served.
 */
export function sweepStrayUploads(db: Database, uploadsDir: string): { files: number; rows: number } {
  const known = new Set(allUploadPaths(db));
  const onDisk = new Set<string>();
  let files = 0;
  for (const folder of UPLOAD_FOLDERS) {
    const dir = path.join(uploadsDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const uploadPath = `${UPLOADS_URL_FOLDER}/${folder}/${entry.name}`;
      if (known.has(uploadPath) && entry.isFile()) {
        onDisk.add(uploadPath);
      } else if (!known.has(uploadPath)) {
        fs.rmSync(path.join(dir, entry.name), { recursive: true, force: true });
        files += 1;
      }
    }
  }
  const gone = [...known].filter((uploadPath) => !onDisk.has(uploadPath));
  db.transaction(() => gone.forEach((uploadPath) => deleteUpload(db, uploadPath)))();
  return { files, rows: gone.length };
}

/**
 * Removes the uploads made before `createdBefore` that no record names (a photo replaced, a
 * form abandoned after its upload, a team deleted with its tasks). Rows go first, in one
 * transaction with the check; a stop before the files follow leaves only stray files, which
 * the start-up sweep removes.
 */
export async function removeUnreferencedUploads(db: Database, uploadsDir: string, createdBefore: string): Promise<number> {
  const doomed = db.transaction(() => {
    const referenced = referencedUploadPaths(db);
    const unreferenced = uploadPathsCreatedBefore(db, createdBefore).filter((uploadPath) => !referenced.has(uploadPath));
    unreferenced.forEach((uploadPath) => deleteUpload(db, uploadPath));
    return unreferenced;
  })();
  await Promise.all(doomed.map((uploadPath) => fs.promises.rm(fileOf(uploadsDir, uploadPath), { force: true })));
  return doomed.length;
}
