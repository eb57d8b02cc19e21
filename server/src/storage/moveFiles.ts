// Moving a deployment's stored files from the folder under DATA_DIR into its S3 bucket: every
// file the database lists as stored, under the same upload path, so that every address and
// record stays as it was. The folder is left as it was; running it again copies only what is
// not in the bucket yet.
import fs from 'node:fs';

import type { S3Settings } from '../config';
import type { Database } from '../db';
import { uploadStates } from '../db/uploads';
import { storagePaths } from '../dataPaths';
import { LocalFileStore } from './local';
import { S3FileStore } from './s3';

interface FilesReport {
  copied: number;
  /** Already in the bucket at the same size. */
  present: number;
  /** Listed as stored, but not in the folder: the server's sweep removes such rows. */
  missing: string[];
}

const AT_ONCE = 8;

export async function moveFiles(db: Database, dataDir: string, settings: S3Settings): Promise<FilesReport> {
  const local = new LocalFileStore(storagePaths({ dataDir }).uploads);
  const bucket = await S3FileStore.open(settings);
  const report: FilesReport = { copied: 0, present: 0, missing: [] };
  try {
    const paths = (await uploadStates(db)).filter((row) => row.stored === 1).map((row) => row.path);
    let next = 0;
    const worker = async () => {
      while (next < paths.length) {
        const uploadPath = paths[next++];
        const file = local.fileOf(uploadPath);
        const stat = await fs.promises.stat(file).catch(() => null);
        if (!stat?.isFile()) {
          report.missing.push(uploadPath);
        } else if ((await bucket.sizeOf(uploadPath)) === stat.size) {
          report.present += 1;
        } else {
          await bucket.put(uploadPath, file, stat.size);
          report.copied += 1;
        }
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    report.missing.sort();
    return report;
  } finally {
    await bucket.close();
  }
}
