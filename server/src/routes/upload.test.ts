/*
 * Drives the upload endpoint and the serving of stored files from the outside: by injected
 * requests, over a real socket, and against a separate server process that can be killed. Tests
 * usually upload through the API and then compare what the reply says, what the uploads table
 * lists and what the store and its staging folder hold. Groups built on STORES run once for the
 * local folder and once for an S3 bucket. One S3 test server is shared by the whole run and hands
 * out a bucket per settings object, while the shared app variable is filled by each test or its
 * beforeEach and closed afterwards.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import axios from 'axios';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { loadConfig, type Config } from '../config';
import { openDatabase } from '../db';
import { UPLOAD_FOLDERS } from '../db/uploads';
import { startS3Server, type S3TestServer } from '../s3Server';
import { storagePaths } from '../dataPaths';
import { openFileStore, type FileStore } from '../storage';
import {
  auth,
  buildTestApp,
  freshDatabase,
  manualClock,
  multipart,
  newRegistration,
  registerAndLogin,
  sqlRow,
  sqlRows,
  startServerProcess,
  testEngine,
  upload,
} from '../testing';
import { formatLocal } from '../time';
import { sweepStrayUploads } from '../uploads';
import { cleanFileName } from './upload';

const UPLOAD = '/backend/api/upload/file.php';

/**
 * Holds the app of the running test. A test that builds a second app must close the first one
 * itself, because the hook below sees just the instance assigned last.
 */
let app: FastifyInstance;
afterEach(async () => {
  // The optional call covers the cleanFileName tests, which run before any app exists. The
  // variable is not reset, so after a test that builds no app of its own this closes the previous
  // instance once more.
  await app?.close();
});

// Every rule of stored files holds in both stores: the local folder and an S3 bucket.
const STORES = ['local', 's3'] as const;
type StoreKind = (typeof STORES)[number];

let s3: S3TestServer;
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3.stop();
});

/** The settings that put an app's stored files into the given store (a bucket of its own). */
async function storeSettings(store: StoreKind): Promise<Partial<Config>> {
  // Each call for S3 makes another bucket. Code that restarts an app on the same files must
  // therefore keep the settings from one call, as a second call would point it at an empty bucket.
  return store === 's3' ? { s3: await s3.newBucket() } : {};
}

/**
 * Walks the known upload folders and sorts the result, so that expectations do not depend on the
 * order in which a store lists its files. Files still in staging are not part of it.
 */
async function listStore(files: FileStore): Promise<string[]> {
  const found: string[] = [];
  for (const folder of UPLOAD_FOLDERS) for await (const uploadPath of files.list(folder)) found.push(uploadPath);
  return found.sort();
}

/** Everything the app keeps of uploads: what its store holds, and what is in its staging folder. */
async function storedFiles(app: FastifyInstance): Promise<string[]> {
  // Staged files get a "staging/" prefix and are appended after the store's own paths. A test that
  // compares the result with a list of upload paths, or with an empty list, thereby also checks
  // that no staged file was left over.
  const staging = fs.readdirSync(storagePaths(app.config).staging).map((name) => `staging/${name}`);
  return [...(await listStore(app.files)), ...staging];
}

describe('cleanFileName', () => {
  // The table pins the rules by example. Everything up to the last slash or backslash is dropped,
  // so "dir/sub\name.txt" gives "name.txt". A run of replaced characters becomes one underscore:
  // in "my photo (1).jpg" the blank and the bracket before the 1 turn into a single one. Letters
  // with accents stay, a trailing dot goes, and a name with nothing left becomes "file".
  test.each([
    ['report.pdf', 'report.pdf'],
    ['  photo.PNG  ', 'photo.PNG'],
    ['my photo (1).jpg', 'my_photo_1_.jpg'],
    ['a,b,c.png', 'a_b_c.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ann\\cv.docx', 'cv.docx'],
    ['dir/sub\\name.txt', 'name.txt'],
    ['what?#x%20.png', 'what_x_20.png'],
    ['Résumé.pdf', 'Résumé.pdf'],
    ['name.', 'name'],
    ['.png', '.png'],
    ['...', 'file'],
    ['', 'file'],
    ['   ', 'file'],
  ])('%p → %p', (original, cleaned) => {
    expect(cleanFileName(original)).toBe(cleaned);
  });

  test('control characters are replaced', () => {
    // The leading NUL disappears altogether, while the carriage return and line feed inside the
    // name become one underscore between them.
    expect(cleanFileName('\u0000evil\r\n.html')).toBe('evil_.html');
  });

  // The limit counts bytes, not characters: "ä" takes two bytes in UTF-8, so the input has 600
  // bytes before its extension. With 5 bytes for ".jpeg", 145 remain, which hold at most 72 whole
  // letters (144 bytes). The last check shows that the cut falls between letters and does not
  // leave half of one.
  test('a very long name is cut short, keeping its extension', () => {
    const cleaned = cleanFileName(`${'ä'.repeat(300)}.jpeg`);
    expect(Buffer.byteLength(cleaned)).toBeLessThanOrEqual(150);
    expect(cleaned.endsWith('ä.jpeg')).toBe(true);
  });

  test.each(['a/b', 'x\\y', 'p,q', ' lead', 'trail '])('the result of %p holds no separator or surrounding blank', (name) => {
    expect(cleanFileName(name)).not.toMatch(/[/\\,]|^\s|\s$/);
  });
});

describe.each(STORES)('upload (%s store)', (store) => {
  beforeEach(async () => {
    // A limit of 1000 bytes lets the size tests work with tiny buffers. The store settings are
    // spread in last and add an S3 bucket or nothing.
    app = await buildTestApp({ uploadMaxBytes: 1000, ...(await storeSettings(store)) });
  });

  test.each(['task_submissions', 'profile_pictures'])(
    'stores the file in %s under an unguessable name and records who sent it',
    async (folder) => {
      const { token, user } = await registerAndLogin(app);
      const res = await upload(
        app,
        token,
        { filename: 'my report, final.pdf', content: 'PDF-DATA', contentType: 'application/pdf' },
        folder,
      );
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toEqual({ success: true, message: expect.any(String), data: { file_path: expect.any(String) } });
      const filePath: string = body.data.file_path;
      // The comma and the blank after it collapse into one underscore, and 32 hex digits stand in
      // front of the cleaned name. The path is what later requests fetch and what records refer
      // to, so its shape is pinned here in full.
      expect(filePath).toMatch(new RegExp(`^uploads/${folder}/[0-9a-f]{32}_my_report_final\\.pdf$`));

      expect(await listStore(app.files)).toEqual([filePath]);
      // The row keeps the name as it was sent, comma included, although the path holds the cleaned
      // one. The size of 8 is the length of "PDF-DATA".
      expect(
        await sqlRow(app, 'SELECT folder, original_name, size_bytes, uploaded_by, mime_type FROM uploads WHERE path = ?', filePath),
      ).toEqual({
        folder,
        original_name: 'my report, final.pdf',
        size_bytes: 8,
        uploaded_by: user.id,
        mime_type: 'application/pdf',
      });

      // Fetched from the origin without a token.
      const fetched = await app.inject({ url: `/${filePath}` });
      expect(fetched.statusCode).toBe(200);
      expect(fetched.body).toBe('PDF-DATA');
      expect(fetched.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  test('two uploads of one name get different paths', async () => {
    const { token } = await registerAndLogin(app);
    const a = (await upload(app, token, { filename: 'same.png', content: 'a' })).json().data.file_path;
    const b = (await upload(app, token, { filename: 'same.png', content: 'b' })).json().data.file_path;
    expect(a).not.toBe(b);
  });

  // A multipart body arrives part by part, so the handler may meet the file before it knows the
  // folder or the other way round. Both orders have to work; the forms written out elsewhere in
  // this group put the file first.
  test('the folder part may come before the file part', async () => {
    const { token } = await registerAndLogin(app);
    const { payload, headers } = multipart([
      { name: 'folder', value: 'profile_pictures' },
      { name: 'file', filename: 'me.jpg', content: 'JPG' },
    ]);
    const res = await app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, ...auth(token) } });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.file_path).toMatch(/^uploads\/profile_pictures\/[0-9a-f]{32}_me\.jpg$/);
  });

  test.each([
    ['an unknown folder', 'avatars'],
    ['a path as folder', '../../etc'],
    ['a nested folder', 'task_submissions/x'],
    ['an empty folder', ''],
  ])('%s is refused with 400 and nothing is kept', async (_case, folder) => {
    const { token } = await registerAndLogin(app);
    const res = await upload(app, token, { filename: 'a.txt', content: 'hello' }, folder);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/folder/) });
    // Looks at staging as well as the store: the file's bytes may already have been received when
    // the folder turns out to be wrong, and they must be gone by the time the reply is sent.
    expect(await storedFiles(app)).toEqual([]);
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
  });

  test.each([
    ['no folder part', [{ name: 'file', filename: 'a.txt', content: 'x' }], /folder/],
    ['no file part', [{ name: 'folder', value: 'task_submissions' }], /file/],
    [
      'the file under another part name',
      [
        { name: 'document', filename: 'a.txt', content: 'x' },
        { name: 'folder', value: 'task_submissions' },
      ],
      /file/,
    ],
  ])('a form with %s is refused with 400', async (_case, parts, message) => {
    const { token } = await registerAndLogin(app);
    // The rows of the table hold parts of differing shapes, some with a value and some with a
    // file, so the inferred type is cast to what the helper takes.
    const { payload, headers } = multipart(parts as Parameters<typeof multipart>[0]);
    const res = await app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, ...auth(token) } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(await storedFiles(app)).toEqual([]);
  });

  // The last body ends without the closing "--abc--" line, so its file part starts but never
  // finishes. That is the case in which a partly received file could stay behind in staging.
  test.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"folder":"task_submissions"}'],
    ['a form without its boundary', { 'content-type': 'multipart/form-data' }, 'xx'],
    [
      'a form cut off in the middle',
      { 'content-type': 'multipart/form-data; boundary=abc' },
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhello',
    ],
  ])('%s is a 4xx JSON reply, never a 500, and leaves no file', async (_case, headers, payload) => {
    const { token } = await registerAndLogin(app);
    const res = await app.inject({ method: 'POST', url: UPLOAD, payload, headers: { ...headers, ...auth(token) } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    expect(await storedFiles(app)).toEqual([]);
  });

  test('a file of exactly the limit is taken; one byte more is 413, every time, with no file left behind', async () => {
    const { token } = await registerAndLogin(app);
    const atLimit = await upload(app, token, { filename: 'ok.bin', content: Buffer.alloc(1000, 1) });
    expect(atLimit.statusCode).toBe(200);
    const kept = await storedFiles(app);
    expect(kept).toHaveLength(1);

    // One byte over, far over, and one byte over again: the repeat shows that an earlier refusal
    // does not change a later one. Comparing with the list taken before also proves that the
    // accepted file survives each refusal.
    for (const size of [1001, 5000, 1001]) {
      const res = await upload(app, token, { filename: 'big.bin', content: Buffer.alloc(size, 2) });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/too large/) });
      expect(await storedFiles(app)).toEqual(kept);
    }
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM uploads')).toEqual({ n: 1 });
  });

  test('needs a signed-in user', async () => {
    const { payload, headers } = multipart([
      { name: 'file', filename: 'a.txt', content: 'x' },
      { name: 'folder', value: 'task_submissions' },
    ]);
    const res = await app.inject({ method: 'POST', url: UPLOAD, payload, headers });
    expect(res.statusCode).toBe(401);
    expect(await storedFiles(app)).toEqual([]);
  });
});

describe('serving from a bucket', () => {
  test('a big file goes to a slow reader as fast as it reads, never held whole by the server', async () => {
    // Between the server and the bucket, a relay that counts what the bucket has sent.
    let fromBucket = 0;
    // A plain TCP relay in which both directions are piped. Piping stops reading from the bucket
    // while the server's side accepts no more, so the counter rises only as fast as the server
    // takes data. Counting without that brake would measure the relay and not the server.
    const relay = net.createServer((socket) => {
      const upstream = net.connect(Number(new URL(s3.endpoint).port), '127.0.0.1');
      // Counts each byte the bucket sends, including reply headers and the answers to earlier
      // requests such as the upload below. The total is therefore slightly too high, which makes
      // the final check stricter and is negligible beside 64 MB.
      upstream.on('data', (chunk: Buffer) => (fromBucket += chunk.length));
      socket.pipe(upstream).pipe(socket);
      // An error on one socket destroys its partner, so that neither half of a broken connection
      // stays open after the other is gone.
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    try {
      const settings = await s3.newBucket();
      app = await buildTestApp({ s3: { ...settings, endpoint: `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}` } });
      // Listening first: the start-up sweep would remove a file that no upload row lists.
      await app.listen({ host: '127.0.0.1', port: 0 });
      // Loopback sockets grow their buffers to what the kernel allows (tcp_rmem's maximum is 32 MB on
      // some machines), and three hops lie between the bucket and the reader: one run here held 28 MB
      // in them. The file is large enough that holding it whole would still show.
      const size = 128 * 1024 * 1024;
      const source = path.join(app.config.dataDir, 'big.bin');
      fs.writeFileSync(source, Buffer.alloc(size, 3));
      const filePath = `uploads/task_submissions/${'d'.repeat(32)}_big.bin`;
      // Puts the file straight into the store, past the endpoint and its checks, and so writes no
      // row for it. Serving needs none: the request below is answered from the store alone.
      await app.files.put(filePath, source, size);

      const { port } = app.server.address() as net.AddressInfo;
      let received = 0;
      // Resolves with the number of bytes in transit at the moment of measuring, but not until the
      // whole file has arrived. The test can thus check two things at once: that little was held
      // while the reader stood still, and that nothing was lost afterwards.
      const heldOnTheWay = await new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: `/${filePath}` }, (res) => {
            expect(res.statusCode).toBe(200);
            // Takes a single chunk and then stops reading for half a second. In that time the
            // sockets on the way fill up, and a server that ignored the pause would go on pulling
            // from the bucket.
            res.once('data', (chunk: Buffer) => {
              received += chunk.length;
              res.pause();
              setTimeout(() => {
                // What left the bucket beyond what the reader took: held on the way.
                const sent = fromBucket - received;
                res.on('data', (more: Buffer) => (received += more.length));
                res.once('end', () => resolve(sent));
                // Adding a data listener does not restart a stream that was paused explicitly, so
                // the resume is needed; without it the end event would never come and the test
                // would run into its time limit.
                res.resume();
              }, 500);
            });
            res.once('error', reject);
          })
          .once('error', reject);
      });
      expect(received).toBe(size);
      // What the sockets on the way hold, but never the file whole, nor half of it.
      expect(heldOnTheWay).toBeLessThan(size / 2);
    } finally {
      relay.close();
    }
    // 128 MB into the bucket and out through three hops: what is judged is memory, not speed,
    // and a busy machine (the whole suite beside the journeys) takes longer than Jest's 5 s.
  }, 30_000);
});

describe('a bucket that fails', () => {
  test('an upload the bucket refuses is a 503 that leaves no row, no staged file and no object', async () => {
    const settings = await s3.newBucket();
    app = await buildTestApp({ s3: settings });
    const { token } = await registerAndLogin(app);
    // The bucket goes away after the app has started, not before, because an app whose bucket is
    // missing refuses to start at all, as the last test of this group shows.
    await s3.dropBucket(settings);
    const res = await upload(app, token, { filename: 'a.txt', content: 'hello' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ success: false, message: 'Stored files are not available just now.' });
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM uploads')).toEqual({ n: 0 });
    // Reads the staging folder directly. The helper storedFiles would also list the store, whose
    // bucket no longer exists.
    expect(fs.readdirSync(storagePaths(app.config).staging)).toEqual([]);
  });

  test('a PutObject answered 503 is sent again, whole', async () => {
    // In front of the bucket, a proxy that refuses the first upload of an object.
    let refused = 0;
    const target = new URL(s3.endpoint);
    const proxy = http.createServer((req, res) => {
      // Refuses the first PUT and lets everything after it through. The counter stops at 1, so the
      // later check on it proves that a refusal really took place and that the upload did not
      // simply succeed at the first try.
      if (req.method === 'PUT' && refused === 0) {
        refused += 1;
        // Reads the body to its end before answering, so the first attempt has used up its data
        // completely. The second attempt must start again from the first byte; the fetch at the
        // end would show an empty or shortened file otherwise.
        req.resume();
        req.on('end', () => res.writeHead(503, { 'content-type': 'application/xml' }).end('<Error><Code>SlowDown</Code></Error>'));
        return;
      }
      // Passes the request on with its headers unchanged, Host included. S3 request signatures
      // cover that header, so rewriting it to the target's address would no longer match what was
      // signed.
      const forward = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(forward);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      const settings = await s3.newBucket();
      app = await buildTestApp({ s3: { ...settings, endpoint: `http://127.0.0.1:${(proxy.address() as net.AddressInfo).port}` } });
      const { token } = await registerAndLogin(app);
      const res = await upload(app, token, { filename: 'a.txt', content: 'all of it' });
      expect(res.statusCode).toBe(200);
      expect(refused).toBe(1);
      expect((await app.inject({ url: `/${res.json().data.file_path}` })).body).toBe('all of it');
    } finally {
      // The app is closed only after this block, in the afterEach hook, and may still hold
      // connections to the proxy. Closing the server alone would not cut those that are in use.
      proxy.closeAllConnections();
      proxy.close();
    }
  });

  test('a bucket that cannot be reached stops the start, naming the bucket and never the secret key', async () => {
    const settings = { ...(await s3.newBucket()), bucket: 'tavek-no-such-bucket', secretAccessKey: 'very-secret-key' };
    // Turns the expected rejection into a value. If the app did start, the value is null and the
    // first check below fails on the missing message.
    const error = await buildTestApp({ s3: settings }).then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(/tavek-no-such-bucket/);
    expect(error?.message).not.toContain('very-secret-key');
  });
});

describe.each(STORES)('serving stored files (%s store)', (store) => {
  beforeEach(async () => {
    app = await buildTestApp(await storeSettings(store));
  });

  // Whatever the name, nothing stored may run as a page or a script of the app's origin: only
  // images (not SVG, which can carry script), PDF and plain text keep their type and show in place.
  test.each([
    ['script.js', 'application/octet-stream', 'attachment'],
    ['page.html', 'application/octet-stream', 'attachment'],
    ['drawing.svg', 'application/octet-stream', 'attachment'],
    ['data.xml', 'application/octet-stream', 'attachment'],
    ['photo.png', 'image/png', undefined],
    ['photo.JPG', 'image/jpeg', undefined],
    ['report.pdf', 'application/pdf', undefined],
    ['notes.txt', 'text/plain; charset=utf-8', undefined],
  ])('%s goes out as %s, sandboxed and never sniffed', async (filename, type, disposition) => {
    const { token } = await registerAndLogin(app);
    // Each name gets the same content, an SVG with script in it. The expected type hence follows
    // from the extension and not from the bytes: under "photo.png" this very text goes out as
    // image/png, and nosniff keeps a browser from deciding otherwise.
    const content = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>';
    const filePath = (await upload(app, token, { filename, content })).json().data.file_path;
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url: `/${filePath}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'content-type': type,
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
      });
      // Undefined in the table means that the header must be absent, which leaves the browser to
      // show the file in place.
      expect(res.headers['content-disposition']).toBe(disposition);
      if (method === 'GET') expect(res.body).toBe(content);
    }
  });

  test.each(['/uploads/task_submissions/nothing.png', '/uploads/avatars/nothing.png', '/uploads/task_submissions/.hidden'])(
    'a missing stored file (%s) is a 404, not the web app',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    },
  );

  test('HEAD, a byte range and a revalidation are answered as browsers and download managers expect', async () => {
    const { token } = await registerAndLogin(app);
    const filePath = (await upload(app, token, { filename: 'notes.txt', content: '0123456789' })).json().data.file_path;
    const head = await app.inject({ method: 'HEAD', url: `/${filePath}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('10');
    expect(head.headers['x-content-type-options']).toBe('nosniff');
    expect(head.body).toBe('');

    // Both ends of a byte range are inclusive, so 2-4 covers three bytes, "234" of "0123456789".
    // The 10 in the reply's range header is the full length, not that of the part.
    const part = await app.inject({ url: `/${filePath}`, headers: { range: 'bytes=2-4' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('234');
    expect(part.headers['content-range']).toBe('bytes 2-4/10');

    const full = await app.inject({ url: `/${filePath}` });
    expect(full.headers.etag).toEqual(expect.any(String));
    const again = await app.inject({ url: `/${filePath}`, headers: { 'if-none-match': String(full.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A partial reply, a 304 and a HEAD are built differently from a plain 200, so each is checked
    // for the sandbox header by itself.
    for (const reply of [head, part, again]) expect(reply.headers['content-security-policy']).toBe('sandbox');
  });

  test('files outside the uploads folder cannot be reached', async () => {
    fs.writeFileSync(path.join(app.config.dataDir, 'secret.txt'), 'secret');
    // The spellings cover plain dots, encoded dots, an encoded slash and the database file. Which
    // status refuses them is left open; what counts is that it is not 200 and that the content
    // does not appear.
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/../tavek.sqlite']) {
      const res = await app.inject({ url });
      expect(res.body).not.toContain('secret');
      expect(res.statusCode).not.toBe(200);
    }
  });
});

describe.each(STORES)('storage quota (%s store)', (store) => {
  beforeEach(async () => {
    app = await buildTestApp({ uploadMaxBytes: 1000, uploadQuotaBytes: 2500, ...(await storeSettings(store)) });
  });

  const bytes = (size: number) => ({ filename: 'data.bin', content: Buffer.alloc(size, 1) });
  const rows = () => sqlRow(app, 'SELECT count(*) AS n FROM uploads');

  test("uploads fill a user's quota to the byte; past it 413 says so, keeps nothing, and holds back nobody else", async () => {
    const ann = await registerAndLogin(app);
    const bob = await registerAndLogin(app);
    expect((await upload(app, ann.token, bytes(1000))).statusCode).toBe(200);
    expect((await upload(app, ann.token, bytes(1000))).statusCode).toBe(200);

    // After two files of 1000 bytes, 500 of the 2500 are left. A file of 600 is within the limit
    // for a single file and still does not fit, so this 413 comes from the quota. The 500 bytes
    // sent next fill it exactly, and a single byte after that gets the other message, for a quota
    // with nothing left.
    const overflow = await upload(app, ann.token, bytes(600));
    expect(overflow.statusCode).toBe(413);
    expect(overflow.json()).toEqual({
      success: false,
      message: expect.stringMatching(/^This file does not fit in your storage: .* left\.$/),
    });
    expect(await storedFiles(app)).toHaveLength(2);

    expect((await upload(app, ann.token, bytes(500))).statusCode).toBe(200);
    const full = await upload(app, ann.token, bytes(1));
    expect(full.statusCode).toBe(413);
    expect(full.json()).toEqual({ success: false, message: expect.stringMatching(/^You have used all of your .* of storage/) });
    expect(await rows()).toEqual({ n: 3 });
    expect(await storedFiles(app)).toHaveLength(3);

    expect((await upload(app, bob.token, bytes(1000))).statusCode).toBe(200);
  });

  // Both pass the check made before the file arrives (1500 bytes left); the one made when the
  // row is written, with the uploader locked, decides.
  test.each([
    ['cannot both squeeze into the last free bytes', [900, 900], [200, 413]],
    ['both fit when together they fill the quota to the byte', [750, 750], [200, 200]],
    ['one byte over the quota together: one is refused', [750, 751], [200, 413]],
  ])('two uploads side by side %s', async (_what, sizes, statuses) => {
    const { token } = await registerAndLogin(app);
    expect((await upload(app, token, bytes(1000))).statusCode).toBe(200);
    const both = await Promise.all(sizes.map((size) => upload(app, token, bytes(size))));
    // Which of the two wins is not fixed, so the statuses are sorted before comparing. What must
    // have been kept is then worked out from the actual replies: with 750 and 751 the total is
    // 1750 or 1751, depending on the winner.
    expect(both.map((res) => res.statusCode).sort()).toEqual(statuses);
    const kept = sizes.filter((_size, i) => both[i].statusCode === 200);
    expect(await sqlRow(app, 'SELECT sum(size_bytes) AS total FROM uploads')).toEqual({ total: 1000 + kept.reduce((a, b) => a + b, 0) });
    expect(await storedFiles(app)).toHaveLength(1 + kept.length);
  });
});

describe.each(STORES)('stored files that nothing names (%s store)', (store) => {
  const HOUR = 60 * 60 * 1000;

  test('are removed once older than the grace period; files a record names, and young ones, stay', async () => {
    const clock = manualClock();
    app = await buildTestApp({ unreferencedUploadHours: 24, ...(await storeSettings(store)) }, { now: clock.now });
    const { token, user } = await registerAndLogin(app);
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `/backend/api${url}`, headers: auth(token), payload });
    const stored = async (folder: string) =>
      (await upload(app, token, { filename: 'f.png', content: 'x' }, folder)).json().data.file_path as string;

    // Five files are uploaded at the same clock time and differ in who names them. The second
    // profile update takes the place of the first, so nothing names "replaced" any more; "photo"
    // is in the profile, "brief" in the task, "work" in the submission, and "abandoned" is never
    // named.
    const replaced = await stored('profile_pictures');
    const photo = await stored('profile_pictures');
    const profile = { full_name: 'Ann', mobile_number: '1' };
    await post('/user/update.php', { ...profile, profile_photo: replaced });
    await post('/user/update.php', { ...profile, profile_photo: photo });
    const brief = await stored('task_submissions');
    const work = await stored('task_submissions');
    const abandoned = await stored('task_submissions');
    const team = (await post('/team/create.php', { name: 'Team' })).json().data;
    const task = await post('/tasks/create.php', {
      team_id: team.id,
      title: 'T',
      points: 1,
      deadline: '2029-04-01 10:00:00',
      assigned_user_ids: [user.id],
      attachment_path: brief,
    });
    // Submitting needs the id of the assignment, not of the task, so it is read from the task's
    // details. The task has one assigned user, hence the first entry.
    const details = await app.inject({ url: `/backend/api/tasks/details.php?task_id=${task.json().data.task_id}`, headers: auth(token) });
    await post('/tasks/submit.php', { assignment_id: details.json().data.operatives[0].assignment_id, notes: '', attachment_path: work });

    // Asks for each file over HTTP and returns the names of those still served, in the order of
    // the object below. It reads "young", which is declared further down, so it must not be called
    // before that upload has been made.
    const present = async () => {
      const all = { replaced, photo, brief, work, abandoned, young };
      const found: string[] = [];
      for (const [name, filePath] of Object.entries(all)) {
        if ((await app.inject({ url: `/${filePath}` })).statusCode === 200) found.push(name);
      }
      return found;
    };

    // At 23 hours the five files are still inside the 24 hours of grace, and nothing goes. Two
    // more hours make them 25 hours old and the young one 2, so the second run removes just the
    // two old files that no record names.
    clock.advance(23 * HOUR);
    const young = await stored('task_submissions');
    await app.maintain();
    expect(await present()).toEqual(['replaced', 'photo', 'brief', 'work', 'abandoned', 'young']);

    clock.advance(2 * HOUR);
    await app.maintain();
    expect(await present()).toEqual(['photo', 'brief', 'work', 'young']);
    expect(await sqlRow(app, 'SELECT count(*) AS n FROM uploads')).toEqual({ n: 4 });
    expect(await storedFiles(app)).toEqual([photo, brief, work, young].sort());
    // A removed file can no longer be named in a record.
    const reuse = await post('/user/update.php', { ...profile, profile_photo: replaced });
    expect(reuse.statusCode).toBe(400);
  });
});

describe.each(STORES)('after a stop at any moment (%s store)', (store) => {
  // The folder belongs to the test and not to an app, so that a second app or process can start on
  // what the first one left behind.
  let dataDir: string;
  // On PostgreSQL, a database that outlives the app; on SQLite, the file in the data folder.
  let database: { target: string; drop(): Promise<void> } | null;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-restart-'));
    database = testEngine === 'postgres' ? await freshDatabase() : null;
  });
  afterEach(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  // Starts from the defaults of an empty environment, so the machine's own variables have no say.
  // For S3 each call brings another bucket; a test therefore calls this once and uses the same
  // object before and after the restart. The low scrypt cost keeps password hashing quick.
  const configFor = async (): Promise<Config> => ({
    ...loadConfig({}),
    dataDir,
    webDir: path.join(dataDir, 'web'),
    scryptCost: 1024,
    ...(await storeSettings(store)),
  });

  test('start-up removes files without a row, rows without a file, abandoned uploads and stale staging; the rest stays', async () => {
    const config = await configFor();
    app = await buildApp(config, { database: database?.target });
    const { token, user } = await registerAndLogin(app);
    const kept = (await upload(app, token, { filename: 'kept.txt', content: 'kept' })).json().data.file_path;
    const lost = (await upload(app, token, { filename: 'lost.txt', content: 'lost' })).json().data.file_path;

    // What stops at any moment leave: a file whose row never committed, a row whose file is gone,
    // an upload on its way that never finished (an hour ago, and one just now, still going on
    // in some other instance), and staged files, one cut off long ago and one being written.
    const source = path.join(dataDir, 'source.txt');
    // Writes the path itself as the file's content and puts it into the store without a row. The
    // source file is reused, so each call has to be awaited before the next.
    const placed = async (uploadPath: string) => {
      fs.writeFileSync(source, uploadPath);
      await app.files.put(uploadPath, source, Buffer.byteLength(uploadPath));
    };
    const stray = `uploads/task_submissions/${'a'.repeat(32)}_stray.txt`;
    await placed(stray);
    await app.files.remove(lost);
    // Recreates an upload caught between its two steps: the row exists with stored = 0, and the
    // file is already in place. The given time decides whether start-up takes it for abandoned or
    // for still going on.
    const pending = async (name: string, at: string) => {
      const uploadPath = `uploads/task_submissions/${name}`;
      await app.db.query(
        "INSERT INTO uploads (path, folder, original_name, size_bytes, uploaded_by, created_at, stored) VALUES (?, 'task_submissions', 'x', 1, ?, ?, 0)",
        [uploadPath, user.id, at],
      );
      await placed(uploadPath);
      return uploadPath;
    };
    // 61 minutes is just past the hour that an unfinished upload is given, so this one must go
    // while the one stamped with the present time stays.
    const hourAgo = formatLocal(new Date(Date.now() - 61 * 60 * 1000));
    const abandoned = await pending(`${'b'.repeat(32)}_abandoned.txt`, hourAgo);
    const underway = await pending(`${'c'.repeat(32)}_underway.txt`, formatLocal(new Date()));
    const { staging } = storagePaths(config);
    fs.writeFileSync(path.join(staging, 'cut-off'), 'partial');
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // A staged file has no row that could tell its age, so the times of the file itself are set
    // back. The other staged file keeps the time at which it was just written.
    fs.utimesSync(path.join(staging, 'cut-off'), longAgo, longAgo);
    fs.writeFileSync(path.join(staging, 'being-written'), 'partial');
    await app.close();

    app = await buildApp(config, { database: database?.target });
    await app.ready();
    expect(await listStore(app.files)).toEqual([kept, underway].sort());
    expect(fs.readdirSync(staging)).toEqual(['being-written']);
    // The kept path begins with random hex digits, so it may sort before or after the one made of
    // c's; the expected rows are sorted for that reason.
    expect(await sqlRows(app, 'SELECT path, stored FROM uploads ORDER BY path')).toEqual(
      [
        { path: kept, stored: 1 },
        { path: underway, stored: 0 },
      ].sort((x, y) => x.path.localeCompare(y.path)),
    );
    expect((await app.inject({ url: `/${kept}` })).body).toBe('kept');
    // The upload on its way is already served, since its file is in the store, although its row is
    // not marked as stored. Only naming it in a record is refused, as the request below checks.
    for (const gone of [lost, stray, abandoned, underway]) {
      expect((await app.inject({ url: `/${gone}` })).statusCode).toBe(gone === underway ? 200 : 404);
    }
    // A file still on its way cannot be named in a record yet.
    const named = await app.inject({
      method: 'POST',
      url: '/backend/api/user/update.php',
      headers: auth(token),
      payload: { full_name: 'A', mobile_number: '1', profile_photo: underway },
    });
    expect(named.statusCode).toBe(400);
  });

  test('kill -9 in the middle of uploads never leaves a stored row without its file, a file without a row, nor loses one acknowledged', async () => {
    const config = await configFor();
    // The child process reads its settings from the environment, so these variables repeat the
    // config that the test later opens the store with. Both must point to the same data folder,
    // database and bucket, or the final comparison would look at other files.
    const env: Record<string, string> = { DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'web'), SCRYPT_COST: '1024' };
    if (database) env.DATABASE_URL = database.target;
    if (config.s3) Object.assign(env, s3.env(config.s3));
    let server = await startServerProcess(env);
    // A function and not a constant, because each restart replaces the server object, and with it
    // possibly the port.
    const base = () => `http://127.0.0.1:${server.port}/backend/api`;
    const account = { full_name: 'K', mobile_number: '1', email: 'kill@example.com', password: 'kill -9 me' };
    await axios.post(`${base()}/auth/register.php`, account);
    const token = (await axios.post(`${base()}/auth/login.php`, account)).data.data.token;
    const acknowledged: string[] = [];

    for (let round = 0; round < 3; round++) {
      let stop = false;
      // Six loops upload side by side, so that a kill is likely to meet several uploads at
      // different steps. A path is noted only once its reply has arrived, which is the point from
      // which the file must not be lost.
      const writers = Array.from({ length: 6 }, async () => {
        while (!stop) {
          const { payload, headers } = multipart([
            { name: 'folder', value: 'task_submissions' },
            { name: 'file', filename: 'w.bin', content: Buffer.alloc(64 * 1024, round) },
          ]);
          try {
            const res = await axios.post(`${base()}/upload/file.php`, payload, { headers: { ...headers, ...auth(token) } });
            acknowledged.push(res.data.data.file_path);
          } catch {
            return; // the server went away mid-request
          }
        }
      });
      // A random wait of 300 to 600 ms makes the kill fall at another point in each round.
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 300));
      server.child.kill('SIGKILL');
      stop = true;
      await Promise.all(writers);
      await new Promise((resolve) => server.child.once('exit', resolve));
      // The restart runs the start-up sweep over whatever the kill left, so the next round begins
      // on a repaired store, and a sweep that removed too much would show up in the final checks.
      server = await startServerProcess(env);
    }
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));

    const db = await openDatabase(database?.target ?? path.join(dataDir, 'tavek.sqlite'));
    const files = await openFileStore(config);
    try {
      const rows = await db.query<{ path: string; stored: number }>('SELECT path, stored FROM uploads');
      const storedRows = rows
        .filter((row) => row.stored === 1)
        .map((row) => row.path)
        .sort();
      const filePaths = await listStore(files);
      // Without this, the containment checks below could pass on empty lists.
      expect(acknowledged.length).toBeGreaterThan(0);
      // arrayContaining asks that the list inside it be part of the list on the left. So each
      // stored row has its file, each file has a row, and each acknowledged upload is a stored
      // row. The reverse is not demanded here: a file may belong to a row with stored = 0, left by
      // an upload that was cut off.
      expect(filePaths).toEqual(expect.arrayContaining(storedRows));
      expect(rows.map((row) => row.path)).toEqual(expect.arrayContaining(filePaths));
      expect(storedRows).toEqual(expect.arrayContaining(acknowledged));
      // Uploads cut off on their way are left for an hour (another instance may still be at
      // them); after it, the sweep leaves exactly the stored ones.
      await sweepStrayUploads(db, files, formatLocal(new Date(Date.now() + 2 * 60 * 60 * 1000)));
      expect(await listStore(files)).toEqual(storedRows);
      expect((await db.query<{ path: string }>('SELECT path FROM uploads ORDER BY path')).map((row) => row.path).sort()).toEqual(
        storedRows,
      );
    } finally {
      await files.close();
      await db.close();
    }
  }, 120_000);
});

describe('refusals before the body is read, from the real server', () => {
  // What a phone or a browser sees: the refusal and its sentence, never a connection cut while
  // it is still sending (Node's fetch then reports EPIPE instead of the reply).
  test.each([
    ['the quota already used up', '1000', 1000, true, /^413 You have used all of your/],
    ['a file larger than the room left', String(4 * 1024 * 1024), 1000, true, /^413 This file does not fit in your storage/],
    ['no session', String(4 * 1024 * 1024), 0, false, /^401 /],
  ])(
    '%s: every one of 15 uploads gets its answer',
    async (_case, quota, first, signedIn, answer) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavek-refusals-'));
      // Created for either engine so that the clean-up needs no distinction, but handed to the
      // server only when the tests run on PostgreSQL.
      const database = await freshDatabase();
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'web'),
        SCRYPT_COST: '1024',
        UPLOAD_QUOTA_BYTES: quota,
        LOG_LEVEL: 'error',
        ...(testEngine === 'postgres' ? { DATABASE_URL: database.target } : {}),
      });
      try {
        const base = `http://127.0.0.1:${server.port}/backend/api`;
        const registration = newRegistration();
        const json = { 'content-type': 'application/json' };
        await fetch(`${base}/auth/register.php`, { method: 'POST', headers: json, body: JSON.stringify(registration) });
        const login = await fetch(`${base}/auth/login.php`, { method: 'POST', headers: json, body: JSON.stringify(registration) });
        const token = ((await login.json()) as { data: { token: string } }).data.token;
        // Builds a new form for each request and leaves the authorization header out when there is
        // no token.
        const send = async (size: number, bearer: string | null) => {
          const form = new FormData();
          form.append('folder', 'task_submissions');
          form.append('file', new Blob([Buffer.alloc(size, 2)]), 'file.bin');
          const headers: Record<string, string> = bearer ? { authorization: `Bearer ${bearer}` } : {};
          return fetch(`${base}/upload/file.php`, { method: 'POST', body: form, headers });
        };
        // Prepares the quota cases. With a quota of 1000 this upload uses all of it; with 4 MiB it
        // leaves almost everything free, yet less than the 19 MiB sent next. The case without a
        // session skips it.
        if (first > 0) expect((await send(first, token)).status).toBe(200);
        // Equal outcomes collapse into one entry, so 15 identical answers leave a set of one. A
        // single differing reply or a cut connection adds a second entry and fails the comparison,
        // with its text visible in the output.
        const outcomes = new Set<string>();
        for (let i = 0; i < 15; i++) {
          try {
            const res = await send(19 * 1024 * 1024, signedIn ? token : null);
            outcomes.add(`${res.status} ${((await res.json()) as { message: string }).message}`);
          } catch (error) {
            // fetch reports a network failure as a general error and puts the system's code, such
            // as EPIPE, into its cause. Recording it instead of throwing lets the remaining
            // uploads run.
            outcomes.add(String((error as { cause?: { code?: string } }).cause?.code ?? error));
          }
        }
        expect([...outcomes]).toEqual([expect.stringMatching(answer)]);
      } finally {
        server.child.kill('SIGKILL');
        await new Promise((resolve) => server.child.once('exit', resolve));
        await database.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
