// The lifecycle of stored uploads: what one user has stored, and the sweeps that keep the
// uploads folder and the uploads table in step (after a crash, and once nothing names a file).
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './db';
import { UPLOAD_FOLDERS, allUploadPaths, deleteUpload, referencedUploadPaths, uploadPathsCreatedBefore } from './db/uploads';
import { UPLOADS_URL_FOLDER } from './storage';

/** Where the file of an upload path ("uploads/<folder>/<name>") lies under the uploads folder. */
export function fileOf(uploadsDir: string, uploadPath: string): string {
  return path.join(uploadsDir, uploadPath.slice(UPLOADS_URL_FOLDER.length + 1));
}

/**
 * Brings the uploads folder and table back in step after a stop at any moment: a file that
 * was moved into place while its row was never committed is removed, and so is a row whose
 * file is gone. Runs at start-up, before anything is served.
 */
export async function sweepStrayUploads(db: Database, uploadsDir: string): Promise<{ files: number; rows: number }> {
  const known = new Set(await allUploadPaths(db));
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
  await db.transaction(async (tx) => {
    for (const uploadPath of gone) await deleteUpload(tx, uploadPath);
  });
  return { files, rows: gone.length };
}

/**
 * Removes the uploads made before `createdBefore` that no record names (a photo replaced, a
 * form abandoned after its upload, a team deleted with its tasks). Rows go first, in one
 * transaction with the check; a stop before the files follow leaves only stray files, which
 * the start-up sweep removes.
 */
export async function removeUnreferencedUploads(db: Database, uploadsDir: string, createdBefore: string): Promise<number> {
  const doomed = await db.transaction(async (tx) => {
    const referenced = await referencedUploadPaths(tx);
    const unreferenced = (await uploadPathsCreatedBefore(tx, createdBefore)).filter((uploadPath) => !referenced.has(uploadPath));
    for (const uploadPath of unreferenced) await deleteUpload(tx, uploadPath);
    return unreferenced;
  });
  await Promise.all(doomed.map((uploadPath) => fs.promises.rm(fileOf(uploadsDir, uploadPath), { force: true })));
  return doomed.length;
}
