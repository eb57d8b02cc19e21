// Every file the upload endpoint stored, and who sent it.
import { sql, type Queryable } from './sql';

export const UPLOAD_FOLDERS = ['profile_pictures', 'task_submissions'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export interface UploadRow {
  id: number;
  path: string;
  folder: UploadFolder;
  original_name: string;
  mime_type: string | null;
  size_bytes: number;
  uploaded_by: number;
  created_at: string;
  /** 0 while the file is on its way into the store; only stored uploads may be named by records. */
  stored: 0 | 1;
}

const selectByPath = sql<[string], UploadRow>('SELECT * FROM uploads WHERE path = ? AND stored = 1');

/** A stored upload by its path; one whose file is still on its way is not found. */
export function findUpload(q: Queryable, path: string): Promise<UploadRow | undefined> {
  return q.get(selectByPath, [path]);
}

export type NewUpload = Omit<UploadRow, 'id' | 'stored'>;

const insert = sql<[string, string, string, string | null, number, number, string], { id: number }>(
  `INSERT INTO uploads (path, folder, original_name, mime_type, size_bytes, uploaded_by, created_at, stored)
   VALUES (?, ?, ?, ?, ?, ?, ?, 0)
   RETURNING id`,
);

/** Writes an upload's row before its file is stored; `markStored` completes it. */
export async function recordUpload(q: Queryable, upload: NewUpload): Promise<number> {
  const row = await q.get(insert, [
    upload.path,
    upload.folder,
    upload.original_name,
    upload.mime_type,
    upload.size_bytes,
    upload.uploaded_by,
    upload.created_at,
  ]);
  return row!.id;
}

const updateStored = sql<[number]>('UPDATE uploads SET stored = 1 WHERE id = ?');

export async function markStored(q: Queryable, id: number): Promise<void> {
  await q.run(updateStored, [id]);
}

const deleteById = sql<[number]>('DELETE FROM uploads WHERE id = ?');

export async function deleteUploadRow(q: Queryable, id: number): Promise<void> {
  await q.run(deleteById, [id]);
}

const selectStoredBytes = sql<[number], { bytes: number }>(
  'SELECT coalesce(sum(size_bytes), 0) AS bytes FROM uploads WHERE uploaded_by = ?',
);

/** How many bytes the user's files take, those on their way into the store included. */
export async function storedBytesOf(q: Queryable, userId: number): Promise<number> {
  return (await q.get(selectStoredBytes, [userId]))!.bytes;
}

// SQLite's single writer already queues uploads; PostgreSQL locks the uploader's row.
const lockUploaderRow = sql<[number]>({
  sqlite: 'SELECT id FROM users WHERE id = ?',
  postgres: 'SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE',
});

/** Makes the user's uploads take their turns until the transaction `q` ends (the quota check). */
export async function lockUploader(q: Queryable, userId: number): Promise<void> {
  await q.get(lockUploaderRow, [userId]);
}

const selectStates = sql<[], { path: string; stored: 0 | 1; created_at: string }>('SELECT path, stored, created_at FROM uploads');

/** Every upload's path, whether its file is stored yet, and when it began. */
export function uploadStates(q: Queryable): Promise<{ path: string; stored: 0 | 1; created_at: string }[]> {
  return q.all(selectStates, []);
}

const selectPathsBefore = sql<[string], { path: string }>('SELECT path FROM uploads WHERE created_at < ?');

export async function uploadPathsCreatedBefore(q: Queryable, at: string): Promise<string[]> {
  return (await q.all(selectPathsBefore, [at])).map((row) => row.path);
}

const deleteByPath = sql<[string]>('DELETE FROM uploads WHERE path = ?');

export async function deleteUpload(q: Queryable, uploadPath: string): Promise<void> {
  await q.run(deleteByPath, [uploadPath]);
}

const deleteByPathIn = sql<[string, number]>('DELETE FROM uploads WHERE path = ? AND stored = ?');

/** Deletes an upload's row only while it is still (or already) stored as `stored` says; answers whether it did. */
export async function deleteUploadIf(q: Queryable, uploadPath: string, stored: 0 | 1): Promise<boolean> {
  return (await q.run(deleteByPathIn, [uploadPath, stored])) > 0;
}

const selectReferenceLists = sql<[], { list: string }>(
  `SELECT profile_photo AS list FROM users WHERE profile_photo IS NOT NULL
   UNION ALL SELECT attachment_path FROM tasks WHERE attachment_path IS NOT NULL
   UNION ALL SELECT attachment_path FROM submissions WHERE attachment_path IS NOT NULL`,
);

/** Every upload path that a record names: profile photos, task files and hand-ins. */
export async function referencedUploadPaths(q: Queryable): Promise<Set<string>> {
  const paths = new Set<string>();
  for (const { list } of await q.all(selectReferenceLists, [])) {
    for (const piece of list.split(',')) if (piece.trim() !== '') paths.add(piece.trim());
  }
  return paths;
}
