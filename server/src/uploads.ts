// The lifecycle of stored uploads: the sweeps that keep the file store and the uploads table in
// step after a stop at any moment, and once nothing names a file. Every instance of the server
// runs them; they are safe while other instances upload at the same time.
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './db';
import { UPLOAD_FOLDERS, deleteUpload, deleteUploadIf, referencedUploadPaths, uploadPathsCreatedBefore, uploadStates } from './db/uploads';
import type { FileStore } from './storage';

/**
 * How long an upload may be on its way, from its row to its stored file, before it counts as
 * abandoned by a stopped instance. Far more than receiving a file takes (the request time-out)
 * plus copying it into the store.
 */
export const UPLOAD_IN_FLIGHT_MS = 60 * 60 * 1000;

/**
 * Brings the store and the uploads table back in step after a stop at any moment: a file with
 * no row is removed, and so is a stored row whose file is gone, and an upload whose file never
 * arrived before `abandonedBefore` (local time text, as created_at). The order of the reads
 * makes it safe beside uploads in progress: a row is written before its file is stored and is
 * marked stored after it.
 */
export async function sweepStrayUploads(db: Database, store: FileStore, abandonedBefore: string): Promise<{ files: number; rows: number }> {
  // Stored before the listing began, so their files must be in it.
  const storedBefore = new Set((await uploadStates(db)).filter((row) => row.stored === 1).map((row) => row.path));
  const listed = new Set<string>();
  for (const folder of UPLOAD_FOLDERS) for await (const uploadPath of store.list(folder)) listed.add(uploadPath);
  // Read after the listing: every file in it that belongs to an upload has its row by now.
  const rows = await uploadStates(db);
  const known = new Set(rows.map((row) => row.path));

  let files = 0;
  for (const uploadPath of listed) {
    if (!known.has(uploadPath)) {
      await store.remove(uploadPath);
      files += 1;
    }
  }
  let removedRows = 0;
  for (const uploadPath of storedBefore) {
    if (!listed.has(uploadPath) && (await deleteUploadIf(db, uploadPath, 1))) removedRows += 1;
  }
  for (const row of rows) {
    if (row.stored === 0 && row.created_at < abandonedBefore && (await deleteUploadIf(db, row.path, 0))) {
      await store.remove(row.path);
      removedRows += 1;
    }
  }
  return { files, rows: removedRows };
}

/**
 * Removes what an upload that was cut off left in the local staging folder: files not written
 * to since `before` (uploads in progress, of this instance or another sharing the folder, keep
 * writing to theirs).
 */
export async function sweepStaging(stagingDir: string, before: Date): Promise<number> {
  let removed = 0;
  for (const entry of await fs.promises.readdir(stagingDir).catch(() => [] as string[])) {
    const file = path.join(stagingDir, entry);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < before.getTime()) {
      await fs.promises.rm(file, { recursive: true, force: true });
      removed += 1;
    }
  }
  return removed;
}

/**
 * Removes the uploads made before `createdBefore` that no record names (a photo replaced, a
 * form abandoned after its upload, a team deleted with its tasks). Rows go first, in one
 * transaction with the check; a stop before the files follow leaves only stray files, which
 * the next sweep removes.
 */
export async function removeUnreferencedUploads(db: Database, store: FileStore, createdBefore: string): Promise<number> {
  const doomed = await db.transaction(async (tx) => {
    const referenced = await referencedUploadPaths(tx);
    const unreferenced = (await uploadPathsCreatedBefore(tx, createdBefore)).filter((uploadPath) => !referenced.has(uploadPath));
    for (const uploadPath of unreferenced) await deleteUpload(tx, uploadPath);
    return unreferenced;
  });
  await Promise.all(doomed.map((uploadPath) => store.remove(uploadPath)));
  return doomed.length;
}
