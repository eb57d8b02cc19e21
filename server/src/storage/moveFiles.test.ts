/*
 * Runs the move of stored files from the local folder to a bucket end to end, against a test S3
 * server shared by the whole file. An app without a bucket fills the folder and the database, the
 * move runs on that same database after the app has closed, and a second app with the bucket set
 * then answers for the same paths. Each test gets its own data folder and database, which must
 * outlast the first app because the move reads its rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import { openDatabase } from '../db';
import { startS3Server, type S3TestServer } from '../s3Server';
import { freshDatabase, registerAndLogin, testEngine, upload } from '../testing';
import { moveFiles } from './moveFiles';

let s3: S3TestServer;
let dataDir: string;
let database: { target: string; drop(): Promise<void> };
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3.stop();
});
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-move-files-'));
  // A database that outlives the app: on SQLite, the file in the data folder.
  database =
    testEngine === 'postgres' ? await freshDatabase() : { target: path.join(dataDir, 'tavek.sqlite'), drop: async () => undefined };
});
// On SQLite `drop` does nothing: the database file goes with the data folder.
afterEach(async () => {
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('copies every stored file into the bucket under its own path, once; the server then serves them from there', async () => {
  const config: Config = { ...loadConfig({}), dataDir, webDir: path.join(dataDir, 'web'), scryptCost: 1024 };
  let app = await buildApp(config, { database: database.target });
  const { token } = await registerAndLogin(app);
  // One file goes to each of two folders, so the move has to keep the folder part of the path.
  const photo = (await upload(app, token, { filename: 'me.png', content: 'PNG' }, 'profile_pictures')).json().data.file_path;
  const work = (await upload(app, token, { filename: 'work.pdf', content: 'PDF' })).json().data.file_path;
  const lost = (await upload(app, token, { filename: 'lost.txt', content: 'gone' })).json().data.file_path;
  await app.close();
  // The row still says stored, so the move must report this path as missing and carry on.
  fs.rmSync(path.join(dataDir, lost));
  // A file without a row: the move goes by the database, so this one is neither counted nor
  // copied.
  fs.writeFileSync(path.join(dataDir, 'uploads', 'task_submissions', 'stray.txt'), 'nobody lists it');

  const bucket = await s3.newBucket();
  const db = await openDatabase(database.target);
  try {
    // Three rows are stored: two files are found and copied, and the deleted one is listed.
    expect(await moveFiles(db, dataDir, bucket)).toEqual({ copied: 2, present: 0, missing: [lost] });
    expect(await s3.objects(bucket)).toEqual([photo, work].sort());
    // Run again (after a failure half-way, say): nothing is copied twice.
    expect(await moveFiles(db, dataDir, bucket)).toEqual({ copied: 0, present: 2, missing: [lost] });
  } finally {
    await db.close();
  }

  app = await buildApp({ ...config, s3: bucket }, { database: database.target });
  try {
    expect((await app.inject({ url: `/${photo}` })).body).toBe('PNG');
    expect((await app.inject({ url: `/${work}` })).body).toBe('PDF');
  } finally {
    await app.close();
  }
});
