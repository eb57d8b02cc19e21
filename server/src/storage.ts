import path from 'node:path';

import type { Config } from './config';

/** Stored files are served from the origin under this folder: "uploads/<folder>/<name>". */
export const UPLOADS_URL_FOLDER = 'uploads';

/** Where the SQLite file and stored files live on disk, and the staging folder that uploads pass through. */
export function storagePaths(config: Config) {
  return {
    database: path.join(config.dataDir, 'tavek.sqlite'),
    uploads: path.join(config.dataDir, UPLOADS_URL_FOLDER),
    // Outside the served folder, so half-received files can never be fetched.
    staging: path.join(config.dataDir, 'upload-staging'),
  };
}
