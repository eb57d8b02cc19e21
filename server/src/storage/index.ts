// Where stored files live: a folder under DATA_DIR (the default) or an S3-compatible bucket
// (S3_BUCKET). Both keep a file under its upload path ("uploads/<folder>/<name>") and serve it
// from that same address of the origin, without a token.
import type { Config } from '../config';
import { storagePaths } from '../dataPaths';
import type { FileStore } from './common';
import { LocalFileStore } from './local';

export { contentTypeOf, protectStoredFile, type FileStore } from './common';
export { LocalFileStore };

/** Opens the configured store: the bucket when S3 settings are given, else the folder under DATA_DIR. */
export async function openFileStore(config: Pick<Config, 'dataDir' | 's3'>): Promise<FileStore> {
  if (config.s3) {
    // Loaded only when used: the SDK adds about 20 MB and 150 ms to every start.
    const { S3FileStore } = require('./s3') as typeof import('./s3');
    return S3FileStore.open(config.s3);
  }
  return new LocalFileStore(storagePaths(config).uploads);
}
