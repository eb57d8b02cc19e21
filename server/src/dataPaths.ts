// Where the server keeps what lives on its own disk. Below both the database (the SQLite file)
// and the file stores (the uploads folder), which may each import it but not each other for it.
import path from 'node:path';

import type { Config } from './config';

/** Stored files are served from the origin under this folder: "uploads/<folder>/<name>". */
/** Where the API answers, under the server's origin. */
export const API_PREFIX = '/backend/api';

export const UPLOADS_URL_FOLDER = 'uploads';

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
