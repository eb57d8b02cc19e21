// Stored files in an S3-compatible bucket. An upload reaches the bucket only once it has been
// received whole (and within its limits) into the local staging folder, and then goes in one
// PutObject streamed from that file: nothing is held in memory, and a file that breaks a limit
// never reaches the bucket. Downloads stream the object through to the client.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
  type HeadObjectCommandOutput,
} from '@aws-sdk/client-s3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { S3Settings } from '../config';
import { UPLOAD_FOLDERS, type UploadFolder } from '../db/uploads';
import { HttpError, notFound } from '../errors';
import { UPLOADS_URL_FOLDER } from '../dataPaths';
import { contentTypeOf, protectStoredFile, storeUnavailable, type FileStore } from './common';

/** Attempts at one PutObject, each reading the staged file afresh (a stream cannot be sent twice). */
const PUT_ATTEMPTS = 3;

/** A stored file's name as it may appear in an address: no separators, no dot files. */
const SERVABLE_NAME = /^[^./\\\0][^/\\\0]*$/;

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/** The SDK's own warnings; failures reach our log through the requests that meet them. */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    logger: quiet,
    // Checksums only where S3 demands them: the newer default sends bodies in aws-chunked
    // framing that many S3-compatible services store as part of the object.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: 5_000,
      socketTimeout: 60_000,
      // Every download in progress holds a connection to the bucket for as long as its client
      // reads: the SDK's default of 50 would let fifty slow readers stall every other download.
      httpAgent: new http.Agent({ keepAlive: true, maxSockets: 1024 }),
      httpsAgent: new https.Agent({ keepAlive: true, maxSockets: 1024 }),
    },
  });
}

export class S3FileStore implements FileStore {
  readonly kind = 's3' as const;

  private constructor(
    private readonly client: S3Client,
    readonly bucket: string,
  ) {}

  /** Connects to the bucket, and fails at start-up (not at the first upload) if it cannot be reached. */
  static async open(settings: S3Settings): Promise<S3FileStore> {
    const store = new S3FileStore(s3Client(settings), settings.bucket);
    try {
      await store.client.send(new HeadBucketCommand({ Bucket: settings.bucket }));
    } catch (error) {
      await store.close();
      const status = statusOf(error);
      throw new Error(
        `The bucket "${settings.bucket}" cannot be used${status ? ` (the storage service answered ${status})` : ''}: ${(error as Error).name}. Check S3_BUCKET, S3_ENDPOINT, S3_REGION and the access keys.`,
      );
    }
    return store;
  }

  async put(uploadPath: string, stagedFile: string, size: number): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        // The SDK does not retry a request whose body is a stream; this loop does, reading the file again.
        await this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: uploadPath,
            Body: fs.createReadStream(stagedFile),
            ContentLength: size,
            ContentType: contentTypeOf(uploadPath),
          }),
        );
        return;
      } catch (error) {
        const status = statusOf(error);
        const retryable = status === undefined || status >= 500 || status === 429;
        if (!retryable || attempt >= PUT_ATTEMPTS) {
          // A PutObject lands whole or not at all, but one whose answer was lost may have landed.
          await this.remove(uploadPath).catch(() => undefined);
          throw storeUnavailable(error);
        }
        await new Promise((resolve) => setTimeout(resolve, 100 * 2 ** attempt));
      }
    }
  }

  /** The size of a stored object, or null when there is none. */
  async sizeOf(uploadPath: string): Promise<number | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: uploadPath }));
      return head.ContentLength ?? 0;
    } catch (error) {
      if (isMissing(error)) return null;
      throw storeUnavailable(error);
    }
  }

  async remove(uploadPath: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: uploadPath }));
  }

  async *list(folder: UploadFolder): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: `${UPLOADS_URL_FOLDER}/${folder}/`, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) if (object.Key) yield object.Key;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async serve(app: FastifyInstance): Promise<void> {
    app.route<{ Params: { folder: string; name: string } }>({
      method: ['GET', 'HEAD'],
      url: `/${UPLOADS_URL_FOLDER}/:folder/:name`,
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const { folder, name } = request.params;
        if (!(UPLOAD_FOLDERS as readonly string[]).includes(folder) || !SERVABLE_NAME.test(name)) {
          throw notFound('File not found.');
        }
        return this.send(`${UPLOADS_URL_FOLDER}/${folder}/${name}`, request, reply);
      },
    });
  }

  /** Streams one object to the client, passing ranges and cache validators through to the bucket. */
  private async send(key: string, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const { range, 'if-range': ifRange, 'if-none-match': ifNoneMatch, 'if-modified-since': ifModifiedSince } = request.headers;
    const conditions = {
      IfNoneMatch: ifNoneMatch || undefined,
      IfModifiedSince: ifModifiedSince && !ifNoneMatch ? new Date(ifModifiedSince) : undefined,
    };
    if (conditions.IfModifiedSince && Number.isNaN(conditions.IfModifiedSince.getTime())) conditions.IfModifiedSince = undefined;
    // One byte range, as a download manager resumes; with If-Range the whole file is sent instead.
    const Range = typeof range === 'string' && /^bytes=(\d+-\d*|-\d+)$/.test(range.trim()) && !ifRange ? range.trim() : undefined;
    let object: GetObjectCommandOutput | HeadObjectCommandOutput;
    try {
      object =
        request.method === 'HEAD'
          ? await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key, ...conditions }))
          : await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range, ...conditions }));
    } catch (error) {
      if (isMissing(error)) throw notFound('File not found.');
      if (statusOf(error) === 304) {
        protectStoredFile(reply, key);
        return reply.code(304).send();
      }
      if (statusOf(error) === 416) throw new HttpError(416, 'That part of the file does not exist.');
      throw storeUnavailable(error);
    }
    reply.code(object.ContentRange ? 206 : 200);
    if (object.ContentLength !== undefined) reply.header('content-length', object.ContentLength);
    if (object.ContentRange) reply.header('content-range', object.ContentRange);
    if (object.ETag) reply.header('etag', object.ETag);
    if (object.LastModified) reply.header('last-modified', object.LastModified.toUTCString());
    reply.header('accept-ranges', 'bytes');
    reply.header('cache-control', 'public, max-age=0');
    protectStoredFile(reply, key);
    if (!('Body' in object) || !object.Body) return reply.send();
    return reply.send(object.Body as Readable);
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
