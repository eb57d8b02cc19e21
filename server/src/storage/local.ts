// Stored files in a folder of the local disk (DATA_DIR/uploads), served by @fastify/static.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { UPLOAD_FOLDERS, type UploadFolder } from '../db/uploads';
import { UPLOADS_URL_FOLDER } from '../dataPaths';
import { protectStoredFile, type FileStore } from './common';

export class LocalFileStore implements FileStore {
  readonly kind = 'local' as const;

  constructor(readonly root: string) {
    for (const folder of UPLOAD_FOLDERS) fs.mkdirSync(path.join(root, folder), { recursive: true });
  }

  /** Where the file of an upload path lies on disk. */
  fileOf(uploadPath: string): string {
    return path.join(this.root, uploadPath.slice(UPLOADS_URL_FOLDER.length + 1));
  }

  async put(uploadPath: string, stagedFile: string): Promise<void> {
    // The staging folder is on the same disk: the file appears whole or not at all.
    await fs.promises.rename(stagedFile, this.fileOf(uploadPath));
  }

  async remove(uploadPath: string): Promise<void> {
    await fs.promises.rm(this.fileOf(uploadPath), { recursive: true, force: true });
  }

  async *list(folder: UploadFolder): AsyncIterable<string> {
    const dir = path.join(this.root, folder);
    if (!fs.existsSync(dir)) return;
    for (const name of await fs.promises.readdir(dir)) yield `${UPLOADS_URL_FOLDER}/${folder}/${name}`;
  }

  async serve(app: FastifyInstance): Promise<void> {
    await app.register(fastifyStatic, {
      root: this.root,
      prefix: `/${UPLOADS_URL_FOLDER}/`,
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      setHeaders(reply, filePath) {
        protectStoredFile(reply, filePath);
      },
    });
  }

  async check(): Promise<void> {
    await fs.promises.access(this.root);
  }

  async close(): Promise<void> {}
}
