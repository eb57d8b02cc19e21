// A throwaway S3-compatible server for tests and benchmarks: s3rver, keeping its objects in a
// temporary folder, on a random loopback port. Every bucket it makes is one test's own.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CreateBucketCommand, DeleteBucketCommand, ListObjectsV2Command } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import type { S3Settings } from './config';
import { s3Client } from './storage/s3';

/** s3rver's fixed key pair; it checks request signatures against it. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface S3TestServer {
  readonly endpoint: string;
  /** A new, empty bucket and the settings that reach it. */
  newBucket(): Promise<S3Settings>;
  /** Removes an (empty) bucket, so that every request to it fails. */
  dropBucket(settings: S3Settings): Promise<void>;
  /** The keys of every object in a bucket. */
  objects(settings: S3Settings): Promise<string[]>;
  /** What an instance's environment needs to use the bucket. */
  env(settings: S3Settings): Record<string, string>;
  stop(): Promise<void>;
}

export async function startS3Server(): Promise<S3TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const settingsOf = (bucket: string): S3Settings => ({ bucket, endpoint, region: 'us-east-1', forcePathStyle: true, ...KEYS });
  const client = s3Client(settingsOf('unused'));
  return {
    endpoint,
    async newBucket() {
      const settings = settingsOf(`tavek-${randomBytes(6).toString('hex')}`);
      await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
      return settings;
    },
    async dropBucket(settings) {
      await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
    },
    async objects(settings) {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket }));
      return (listed.Contents ?? []).map((object) => object.Key!).sort();
    },
    env(settings) {
      return {
        S3_BUCKET: settings.bucket,
        S3_ENDPOINT: endpoint,
        S3_REGION: settings.region,
        S3_ACCESS_KEY_ID: KEYS.accessKeyId,
        S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
        S3_FORCE_PATH_STYLE: '1',
      };
    },
    async stop() {
      client.destroy();
      // Clients keep their connections open; they must not hold the close up.
      server.httpServer?.closeAllConnections();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
