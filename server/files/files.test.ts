/*
 * Runs one suite of upload, download and access checks over HTTP against a started server, once
 * each with the bytes in the database, on disk and in an S3-compatible bucket. Each run makes its
 * place, starts a server on it and signs in users with different claims; `heldBytes` and
 * `heldKeys` then look into the store without going through the server. The tests of a run share
 * the server, the users and the stored files, so order counts: later tests ask for files that
 * earlier ones stored, and the last group replaces the catalogue table. A separate check covers a
 * bucket that is gone at start.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  signIn,
  signInWithClaims as signInWith,
  startTestServer,
  testPhone,
  type SignedIn,
  type TestServer,
} from '../testing/harness.js';
import { migrate } from '../db/migrate.js';
import type { ServerConfig } from '../config.js';
import { startTestBucket } from '../testing/s3.js';
import { storedKeys } from './catalog.js';
import { s3Backend } from './s3_backend.js';
import { parseFilePath, saveFile } from './index.js';

/**
 * The samples are no complete files: each carries the leading bytes that mark its kind, then some
 * filler, which is all the upload checks here need.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif')]);
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');
const GIF = Buffer.from('GIF89a....');
/**
 * Written as latin1 so that `\xe2` and `\xe3` become one byte each; as UTF-8 they would take two.
 * The sample is 21 bytes long, which the range test below builds on.
 */
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\n1 0 obj\n', 'latin1');
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

/**
 * Without an `idToken` no authorization header is sent at all, which is how the tests upload as
 * nobody. The default content type names no kind, so a test that leaves it out relies on the bytes
 * alone.
 */
async function put(server: TestServer, filePath: string, bytes: Uint8Array, idToken?: string, contentType = 'application/octet-stream') {
  const res = await fetch(`${server.url}/api/files/${filePath}`, {
    method: 'PUT',
    headers: { 'content-type': contentType, ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: new Uint8Array(bytes),
  });
  // Read as text first, because `JSON.parse` would throw on an empty body and hide the status from
  // the test.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * Takes the relative address the server hands out and sends no authorization header, so whatever
 * it gets is opened by the address alone.
 */
async function download(server: TestServer, url: string) {
  const res = await fetch(`${server.url}${url}`);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    nosniff: res.headers.get('x-content-type-options'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/**
 * The users of a run take different numbers (40 to 45, then 50 to 52), so that no two sign in with
 * the same phone.
 */
const signInWithClaims = (server: TestServer, n: number, claims: Record<string, boolean>) => signInWith(server, testPhone(n), claims);

/**
 * What a run needs of its store: the settings that point the server at it, and the cleanup to do
 * once the server is closed.
 */
interface Place {
  config: Partial<ServerConfig>;
  close(): Promise<void>;
}

/** The bytes the store itself holds under a key, read past the server; null when it holds none. */
async function heldBytes(server: TestServer, key: string): Promise<Buffer | null> {
  const setting = server.ctx.config.fileStore;
  switch (setting.kind) {
    case 'disk':
      // Any read error counts as "holds none", so a null here also covers a file that exists but
      // cannot be read.
      return fs.promises.readFile(path.join(setting.dir, ...key.split('/'))).catch(() => null);
    case 'database': {
      const r = await server.sql.query<{ bytes: Uint8Array }>('SELECT bytes FROM file_blobs WHERE key = $1', [key]);
      return r.rows[0] ? Buffer.from(r.rows[0].bytes) : null;
    }
    case 's3': {
      // A client of its own, apart from the server's, which is why it is closed here after each
      // call.
      const bucket = s3Backend(setting);
      try {
        const body = await bucket.read(key);
        // A body that comes as a stream is read to its end inside the `try`; returning the stream
        // itself would let `finally` close the client before the bytes had arrived.
        return body === null || Buffer.isBuffer(body) ? body : Buffer.from(await buffer(body));
      } finally {
        await bucket.close?.();
      }
    }
  }
}

/** The keys the store holds that start with `prefix`, read past the server. */
async function heldKeys(server: TestServer, prefix: string): Promise<string[]> {
  const setting = server.ctx.config.fileStore;
  switch (setting.kind) {
    case 'disk': {
      const entries = await fs.promises.readdir(setting.dir, { recursive: true, withFileTypes: true });
      // Paths are made relative to the store's folder and joined with slashes, so they read like
      // keys on every platform and `prefix` means the same for all three stores. Unfinished writes
      // show up as well, under `.partial/`.
      return entries
        .filter((e) => e.isFile())
        .map((e) => path.relative(setting.dir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
        .filter((key) => key.startsWith(prefix));
    }
    case 'database': {
      // `starts_with` takes the prefix literally. With LIKE, the "_" in names such as `paper_pdfs`
      // would match any character.
      const r = await server.sql.query<{ key: string }>('SELECT key FROM file_blobs WHERE starts_with(key, $1)', [prefix]);
      return r.rows.map((row) => row.key);
    }
    case 's3': {
      const client = new S3Client({
        region: setting.region,
        endpoint: setting.endpoint!,
        forcePathStyle: true,
        credentials: setting.credentials,
      });
      try {
        // One listing answers with at most 1000 keys, which is plenty for the narrow prefixes used
        // here; a wider prefix would need paging.
        const listed = await client.send(new ListObjectsV2Command({ Bucket: setting.bucket, Prefix: prefix }));
        return (listed.Contents ?? []).map((o) => o.Key!);
      } finally {
        client.destroy();
      }
    }
  }
}

// Each entry pairs a name with a function that is called in `beforeAll`, so no folder or bucket is
// made while the tests are merely being collected.
describe.each<[string, () => Promise<Place>]>([
  ['in the database', async () => ({ config: {}, close: async () => {} })],
  [
    'on disk',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-files-'));
      return { config: { dataDir }, close: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
    },
  ],
  [
    'in an S3-compatible bucket',
    async () => {
      const bucket = await startTestBucket();
      return { config: { fileStore: bucket.setting }, close: bucket.close };
    },
  ],
])('file store %s', (_where, place) => {
  // These are set in `beforeAll`, but the tables of `it.each` are built earlier, during
  // collection. That is why the tables hold functions such as `() => adder`: the plain variable
  // would still be undefined there.
  let where: Place;
  let server: TestServer;
  let student: SignedIn;
  let other: SignedIn;
  let adder: SignedIn;
  let editor: SignedIn;
  let reviewer: SignedIn;
  let admin: SignedIn;

  beforeAll(async () => {
    where = await place();
    server = await startTestServer(where.config);
    student = await signIn(server, testPhone(40));
    other = await signIn(server, testPhone(41));
    adder = await signInWithClaims(server, 42, { canAdd: true });
    editor = await signInWithClaims(server, 43, { canEdit: true });
    reviewer = await signInWithClaims(server, 44, { canReview: true });
    admin = await signInWithClaims(server, 45, { admin: true });
    // Written straight to the store, past the document rules. With `adder` as creator and no
    // contributors, `adder` may store this paper's PDF while `editor` may not, and later tests
    // count on both.
    await server.ctx.store.set('papers/paperA', { createdBy: adder.uid, contributors: [], reviewStatus: 4 });
  });
  afterAll(async () => {
    // The server goes first, since it may still use the folder or bucket that `where.close` takes
    // away.
    await server.close();
    await where.close();
  });

  it('stores a profile photo and serves it by its download URL, with its type and nosniff', async () => {
    const photo = `profile_images/${student.uid}.png`;
    // Name and label both say PNG while the bytes are a JPEG. The download below is expected as
    // `image/jpeg`, so the served type has to come from the bytes.
    const up = await put(server, photo, JPEG, student.idToken, 'image/png');
    expect(up.status).toBe(200);
    expect(up.json.downloadUrl).toMatch(
      new RegExp(`^/api/files/profile_images/${student.uid}\\.png\\?token=[A-Za-z0-9_-]{40,}&v=[A-Za-z0-9]{20}$`),
    );
    const got = await download(server, up.json.downloadUrl);
    expect(got).toMatchObject({ status: 200, type: 'image/jpeg', nosniff: 'nosniff' });
    expect(got.bytes.equals(JPEG)).toBe(true);
    const version = new URL(up.json.downloadUrl, 'http://x').searchParams.get('v')!;
    // Looks under the exact key, path plus "@" plus version, so a change to how keys are built
    // fails here even if downloads go on working.
    expect(await heldBytes(server, `${photo}@${version}`)).toEqual(JPEG);
    // Only the database store keeps bytes in the database.
    const blobs = await server.sql.query('SELECT 1 FROM file_blobs');
    // One line for all three runs: the table must have rows in the database run and must be empty
    // in the other two.
    expect(blobs.rows.length > 0).toBe(server.ctx.config.fileStore.kind === 'database');

    // A new photo is a new version with an address of its own; the address before it keeps its bytes.
    const again = await put(server, photo, PNG, student.idToken);
    // Cutting at `&v=` leaves the path and the token, so this demands a new token; comparing whole
    // addresses would pass on a new `v` alone.
    expect(again.json.downloadUrl.split('&v=')[0]).not.toBe(up.json.downloadUrl.split('&v=')[0]);
    expect((await download(server, up.json.downloadUrl)).bytes.equals(JPEG)).toBe(true);
    expect((await download(server, again.json.downloadUrl)).bytes.equals(PNG)).toBe(true);
    // Only the newest two photos are kept: a student re-uploading costs no space.
    const third = await put(server, photo, JPEG, student.idToken);
    // Uploads so far were JPEG, PNG, JPEG. With two versions kept, the third upload drops the
    // first, so its address stops working while the second's still does.
    expect((await download(server, up.json.downloadUrl)).status).toBe(404);
    expect((await download(server, again.json.downloadUrl)).bytes.equals(PNG)).toBe(true);
    expect((await download(server, third.json.downloadUrl)).bytes.equals(JPEG)).toBe(true);
    const asked = await api(server, 'GET', `/api/files-url/${photo}`, undefined, student.idToken);
    expect(asked.json.downloadUrl).toBe(third.json.downloadUrl);
    const rows = await server.sql.query('SELECT 1 FROM stored_files WHERE path = $1', [photo]);
    expect(rows.rows).toHaveLength(2);
    // Dropping the row is not enough: the bytes of the dropped version must have left the store
    // too.
    expect(await heldBytes(server, `${photo}@${version}`)).toBeNull();
  });

  it('serves nothing without the right token', async () => {
    const up = await put(server, `profile_images/${other.uid}.png`, PNG, other.idToken);
    const base = up.json.downloadUrl.split('?')[0];
    const token = new URL(up.json.downloadUrl, 'http://x').searchParams.get('token')!;
    // Tokens are SHA-256 digests in base64url, as the legacy group below computes them, so the
    // last of the 43 characters carries four bits and is never an "x"; the changed token therefore
    // differs every time. The last address puts the token on the student's photo, which the first
    // test stored, so its 404 comes from the token and not from an absent file.
    for (const url of [
      base,
      `${base}?token=`,
      `${base}?token=${token.slice(0, -1)}x`,
      `/api/files/profile_images/${student.uid}.png?token=${token}`,
    ]) {
      expect((await download(server, url)).status, url).toBe(404);
    }
  });

  it('serves byte ranges of a download, as a PDF reader asks for them', async () => {
    // Big enough that a stored stream comes in several chunks.
    const big = Buffer.concat([PDF, crypto.randomBytes(300_000)]);
    // Stored as `adder`, the creator of `paperA`. The random filler makes a slice taken from the
    // wrong place show up in the comparison; zeros would look alike everywhere.
    const up = await put(server, 'paper_pdfs/paperA.pdf', big, adder.idToken);
    expect(up.status).toBe(200);
    const size = big.length;
    // Each case gives the header, the status, the first and last expected byte (both included) and
    // the content-range. The file has 21 + 300000 = 300021 bytes, so `bytes=-100` means 299921 to
    // 300020, an end past the file is cut to 300020, and a start at 300021 is already outside. On
    // disk, with chunks of 65536 bytes, the middle part skips the first chunk, begins at byte 4464
    // of the second and ends within the fourth.
    const cases: Array<[string, string | null, number, [number, number] | null, string | null]> = [
      ['no range: the whole file', null, 200, [0, size - 1], null],
      ['the first bytes', 'bytes=0-1023', 206, [0, 1023], `bytes 0-1023/${size}`],
      ['a middle part across chunks', 'bytes=70000-250000', 206, [70000, 250000], `bytes 70000-250000/${size}`],
      ['the last bytes', 'bytes=-100', 206, [size - 100, size - 1], `bytes ${size - 100}-${size - 1}/${size}`],
      ['an open end', `bytes=${size - 10}-`, 206, [size - 10, size - 1], `bytes ${size - 10}-${size - 1}/${size}`],
      ['an end past the file', `bytes=${size - 5}-${size + 500}`, 206, [size - 5, size - 1], `bytes ${size - 5}-${size - 1}/${size}`],
      ['several ranges: the whole file', 'bytes=0-9,100-199', 200, [0, size - 1], null],
      ['not a byte range: the whole file', 'pages=1-2', 200, [0, size - 1], null],
      ['a start past the end', `bytes=${size}-`, 416, null, `bytes */${size}`],
    ];
    for (const [name, range, status, part, contentRange] of cases) {
      const res = await fetch(`${server.url}${up.json.downloadUrl}`, { headers: range ? { range } : {} });
      const body = Buffer.from(await res.arrayBuffer());
      expect(res.status, name).toBe(status);
      // Expected on every answer, the 416 included, since a reader learns from it that it may ask
      // for ranges.
      expect(res.headers.get('accept-ranges'), name).toBe('bytes');
      expect(res.headers.get('content-range'), name).toBe(contentRange);
      // A reader asks for ranges only of a file whose length it is told.
      if (part) expect(res.headers.get('content-length'), name).toBe(String(part[1] - part[0] + 1));
      // `end` is included, hence the + 1: 0 to 1023 are 1024 bytes. The 416 case has no part and
      // must come with an empty body.
      if (part) expect(body.equals(big.subarray(part[0], part[1] + 1)), name).toBe(true);
      else expect(body.length, name).toBe(0);
    }
    // The token is checked before any range is served.
    const base = up.json.downloadUrl.split('?')[0];
    // A wrong token with a valid range must give 404, not a 206 with ten bytes of the file.
    expect((await fetch(`${server.url}${base}?token=x`, { headers: { range: 'bytes=0-9' } })).status).toBe(404);
  });

  // Every caller here may store at the path given, so the refusal can only come from the contents;
  // a caller without the right would get 403 and prove nothing about them.
  it.each([
    ['an image as a PDF', () => 'paper_pdfs/paperA.pdf', PNG, () => adder],
    ['a PDF as a picture', () => 'question_images/q1/english.png', PDF, () => adder],
    ['HTML labelled as PNG', () => `profile_images/${student.uid}.png`, HTML, () => student],
    ['an empty file', () => `profile_images/${student.uid}.png`, Buffer.alloc(0), () => student],
  ])('refuses %s', async (_case, filePath, bytes, who) => {
    // All four are labelled `image/png`, the PDF and the HTML too, so a server that went by the
    // label would let them in.
    const r = await put(server, filePath(), bytes, who().idToken, 'image/png');
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
  });

  it('accepts each image kind and PDFs where they belong', async () => {
    // All four kinds go under names ending in `.png`: the ending need not match the bytes. The
    // story `s1` has no document, so the editor's `canEdit` claim decides. A later test asks for
    // `0.png` again.
    for (const [i, bytes] of [PNG, JPEG, WEBP, GIF].entries()) {
      expect((await put(server, `story_images/s1/${i}.png`, bytes, editor.idToken)).status).toBe(200);
    }
    expect((await put(server, 'paper_pdfs/paperA.pdf', PDF, adder.idToken, 'application/pdf')).status).toBe(200);
  });

  // Both sizes are one byte over the limit; for the picture that is 5242881 bytes against 5242880.
  it.each([
    ['a picture over 5 MB', () => `question_images/q1/big.png`, 5 * 1024 * 1024 + 1],
    ['a PDF over 50 MB', () => 'paper_pdfs/paperA.pdf', 50 * 1024 * 1024 + 1],
  ])('refuses %s', async (_case, filePath, size) => {
    const bytes = Buffer.alloc(size);
    // The sample is laid over the start of the zeros, so the file passes as its kind and the size
    // is the one thing left to refuse. Otherwise the answer could be 400 instead of 413.
    (filePath().endsWith('.pdf') ? PDF : PNG).copy(bytes);
    const r = await put(server, filePath(), bytes, admin.idToken);
    expect(r.status).toBe(413);
  });

  it('refuses a PDF that passes 50 MB without a declared length, and keeps no part of it', async () => {
    const filePath = 'paper_pdfs/tooBigNew.pdf';
    const status = await new Promise<number>((resolve, reject) => {
      // `fetch` with a buffer would declare the length. This request sets none, so the body goes
      // out in chunks and the server can notice the limit only by counting what arrives.
      const req = http.request(new URL(`/api/files/${filePath}`, server.url), {
        method: 'PUT',
        headers: { authorization: `Bearer ${adder.idToken}`, 'content-type': 'application/pdf' },
      });
      // The server may answer and cut the connection while pieces are still being sent. Once this
      // is set, the sending stops and a connection error no longer fails the test.
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        // The answer's body has to be consumed, or `end` would not come and the promise would stay
        // open.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      });
      req.on('error', (e) => (answered ? undefined : reject(e)));
      const piece = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // Sends up to 51 pieces of 1 MiB, one more than the limit allows. When `write` returns false
      // the buffer is full, so it waits for `drain` and carries on from `sent`.
      const pump = () => {
        while (!answered && sent < 51) {
          // The first piece begins with the PDF sample and is filled up to exactly 1 MiB, so the
          // kind is accepted and the count of pieces stays the count of MiB.
          const chunk = sent === 0 ? Buffer.concat([PDF, piece.subarray(PDF.length)]) : piece;
          sent += 1;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!answered) req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    // Three places could keep a trace: the catalogue, the file's own key (the prefix also matches
    // any version of it) and the disk store's folder for unfinished writes.
    expect((await server.sql.query('SELECT 1 FROM stored_files WHERE path = $1', [filePath])).rows).toEqual([]);
    expect(await heldKeys(server, filePath)).toEqual([]);
    expect(await heldKeys(server, '.partial/')).toEqual([]);
  });

  it('accepts a picture of exactly 5 MB', async () => {
    // The counterpart of the refusal above: the limit itself, 5242880 bytes, is still allowed.
    const bytes = Buffer.alloc(5 * 1024 * 1024);
    PNG.copy(bytes);
    expect((await put(server, 'question_images/q1/max.png', bytes, adder.idToken)).status).toBe(200);
  });

  // Only the upload without a sign-in gets 401; the others are known users without the right.
  // `newPaper` has no document, so the claims decide, and `canReview` is not among those that
  // count. An administrator may look at a profile photo but not replace it, since `canWrite`
  // compares the owner alone.
  it.each([
    ["someone else's profile photo", () => `profile_images/${student.uid}.png`, () => other, 403],
    ['a profile photo by an admin', () => `profile_images/${student.uid}.png`, () => admin, 403],
    ['a question picture by a student', () => 'question_images/q1/english.png', () => student, 403],
    ['a story picture by a student', () => 'story_images/s1/english.png', () => student, 403],
    ["the PDF of another's paper", () => 'paper_pdfs/paperA.pdf', () => editor, 403],
    ['the PDF of a paper by a reviewer', () => 'paper_pdfs/newPaper.pdf', () => reviewer, 403],
    ['anything without a token', () => `profile_images/${student.uid}.png`, () => null, 401],
  ])('refuses %s', async (_case, filePath, who, status) => {
    // The bytes fit the folder in each case, so a refusal cannot be blamed on the contents.
    const r = await put(server, filePath(), filePath().endsWith('.pdf') ? PDF : PNG, who()?.idToken);
    expect(r.status).toBe(status);
  });

  it('lets listed contributors and admins upload a paper PDF, and canAdd users the PDF of a new paper', async () => {
    // Two ways in are tried: `paperB` has a document, so the rules for changing it apply, whereas
    // `notWrittenYet` has none and `canAdd` is enough.
    await server.ctx.store.set('papers/paperB', { createdBy: adder.uid, contributors: [editor.uid], reviewStatus: 4 });
    expect((await put(server, 'paper_pdfs/paperB.pdf', PDF, editor.idToken)).status).toBe(200);
    expect((await put(server, 'paper_pdfs/paperB.pdf', PDF, admin.idToken)).status).toBe(200);
    expect((await put(server, 'paper_pdfs/notWrittenYet.pdf', PDF, adder.idToken)).status).toBe(200);
  });

  it.each([
    ['profile_images/../secret.png'],
    ['profile_images/%2e%2e/x.png'],
    ['question_images/q1/../../x.png'],
    ['question_images/q1//x.png'],
    ['question_images/q1/x%00.png'],
    ['question_images/q1/a b.png'],
    ['question_images/q1.png'],
    ['other_folder/x.png'],
    ['profile_images/sub/x.png'],
  ])('refuses the path %s', async (filePath) => {
    const r = await put(server, filePath, PNG, admin.idToken);
    // Either status will do, because `fetch` resolves `..` and `%2e%2e` before sending:
    // `profile_images/../secret.png` leaves as `/api/files/secret.png`, and the server sees a
    // different path than the one listed.
    expect([400, 404]).toContain(r.status);
    const listing = await server.sql.query<{ path: string }>('SELECT path FROM stored_files');
    // Checks the whole catalogue, not just this path, since a path changed on the way could have
    // been stored under another name.
    expect(listing.rows.map((row) => row.path).filter((p) => !parseFilePathOk(p))).toEqual([]);
  });

  it('gives download URLs to the right callers only', async () => {
    const photo = `profile_images/${student.uid}.png`;
    // Leaving out `who` asks without a sign-in, which must give 401 rather than 403.
    const url = async (filePath: string, who?: SignedIn) => api(server, 'GET', `/api/files-url/${filePath}`, undefined, who?.idToken);
    const own = await url(photo, student);
    expect(own.status).toBe(200);
    expect((await download(server, own.json.downloadUrl)).status).toBe(200);
    expect((await url(photo, admin)).status).toBe(200);
    expect((await url(photo, other)).status).toBe(403);
    expect((await url(photo)).status).toBe(401);
    expect((await url('paper_pdfs/paperA.pdf', student)).status).toBe(200);
    // `0.png` is there from the test of the image kinds. Any signed-in user gets its address, and
    // a path with no stored version gives 404.
    expect((await url('story_images/s1/0.png', other)).status).toBe(200);
    expect((await url('story_images/s1/missing.png', other)).status).toBe(404);
  });

  describe('approved content', () => {
    let owner: SignedIn;
    let outsider: SignedIn;
    let superAdmin: SignedIn;
    beforeAll(async () => {
      // `owner` and `outsider` hold the same claims, so where their results differ, the cause is
      // the paper's creator and contributors.
      owner = await signInWithClaims(server, 50, { canAdd: true, canEdit: true });
      outsider = await signInWithClaims(server, 51, { canAdd: true, canEdit: true });
      superAdmin = await signInWithClaims(server, 52, { admin: true, super: true });
    });

    // Longer than the first samples and unequal to them, so a comparison tells which version was
    // served.
    const PDF2 = Buffer.concat([PDF, Buffer.from('second edition')]);
    const PNG2 = Buffer.concat([PNG, Buffer.from('second picture')]);

    it('keeps serving the approved PDF under its address when a new one is stored', async () => {
      // The paper has no document at this point, so `canAdd` alone lets the PDF in, in the order
      // the paper editor works.
      const first = await put(server, 'paper_pdfs/approvedP.pdf', PDF, owner.idToken);
      expect(first.status).toBe(200);
      await server.ctx.store.set('papers/approvedP', {
        createdBy: owner.uid,
        contributors: [],
        reviewStatus: 2,
        paperFilePath: first.json.downloadUrl,
      });
      // Nobody on an approved paper may change it, so its contributor may not store a new PDF for it.
      expect((await put(server, 'paper_pdfs/approvedP.pdf', PDF2, owner.idToken)).status).toBe(403);
      expect((await put(server, 'paper_pdfs/approvedP.pdf', PDF2, outsider.idToken)).status).toBe(403);
      const second = await put(server, 'paper_pdfs/approvedP.pdf', PDF2, superAdmin.idToken);
      expect(second.status).toBe(200);
      expect(second.json.downloadUrl.split('&v=')[0]).not.toBe(first.json.downloadUrl.split('&v=')[0]);
      // Two versions fit within what is kept, so both addresses have to work side by side, each
      // with its own bytes.
      expect((await download(server, first.json.downloadUrl)).bytes.equals(PDF)).toBe(true);
      expect((await download(server, second.json.downloadUrl)).bytes.equals(PDF2)).toBe(true);
      // The address asked for now is the new one; the approved paper's stays as it was.
      const asked = await api(server, 'GET', '/api/files-url/paper_pdfs/approvedP.pdf', undefined, student.idToken);
      expect(asked.json.downloadUrl).toBe(second.json.downloadUrl);
    });

    it('gives a replaced picture a new address and leaves the old one on the old bytes', async () => {
      await server.ctx.store.set('papers/picP', { createdBy: owner.uid, contributors: [editor.uid], reviewStatus: 2 });
      // Stored before `questions/picQ` exists; the document written next then holds this address,
      // as an approved question would.
      const first = await put(server, 'question_images/picQ/en.png', PNG, owner.idToken);
      expect(first.status).toBe(200);
      await server.ctx.store.set('questions/picQ', {
        paperId: 'picP',
        reviewStatus: 2,
        questionImages: { en: first.json.downloadUrl },
      });
      // The question is approved, yet a listed contributor may replace its picture: `canWrite`
      // tests the save with the review status set back to pending. For a paper's PDF it tests the
      // paper unchanged, hence the 403 in the test above.
      const second = await put(server, 'question_images/picQ/en.png', PNG2, editor.idToken);
      expect(second.status).toBe(200);
      const token = (url: string) => new URL(url, 'http://x').searchParams.get('token');
      expect(token(second.json.downloadUrl)).not.toBe(token(first.json.downloadUrl));
      expect((await download(server, first.json.downloadUrl)).bytes.equals(PNG)).toBe(true);
      expect((await download(server, second.json.downloadUrl)).bytes.equals(PNG2)).toBe(true);
      // The old token does not open the new bytes under another version either.
      const mixed = `${first.json.downloadUrl.split('&v=')[0]}&v=${new URL(second.json.downloadUrl, 'http://x').searchParams.get('v')}`;
      // Not expected as a 404: `versionsFor` returns the version named by `v` and also the path's
      // first one. The old token fits the first, so the old picture may be served; what must not
      // come out is the new one.
      expect((await download(server, mixed)).bytes.equals(PNG2)).toBe(false);
    });

    it.each([
      ['question', 'question_images', 'questions'],
      ['story', 'story_images', 'stories'],
    ])('lets only the contributors of its paper store a %s picture', async (_kind, folder, collection) => {
      // Named after the folder, so the question run and the story run do not share a paper or a
      // document.
      const paperId = `team_${folder}`;
      const docId = `doc_${folder}`;
      await server.ctx.store.set(`papers/${paperId}`, { createdBy: owner.uid, contributors: [editor.uid], reviewStatus: 4 });
      await server.ctx.store.set(`${collection}/${docId}`, { paperId, reviewStatus: 0 });
      const cases: [string, SignedIn, number][] = [
        ['its creator', owner, 200],
        ['a listed contributor', editor, 200],
        ['an administrator', admin, 200],
        ['a contributor of other papers', outsider, 403],
        ['a reviewer', reviewer, 403],
        ['a student', student, 403],
      ];
      // Each accepted upload adds a version to the same path, so no caller is refused because
      // someone else stored there before.
      for (const [who, caller, status] of cases) {
        expect((await put(server, `${folder}/${docId}/en.png`, PNG, caller.idToken)).status, who).toBe(status);
      }
      // Before its document exists, a picture belongs to no paper yet: any writer of content may store it.
      expect((await put(server, `${folder}/notYet_${folder}/en.png`, PNG, outsider.idToken)).status).toBe(200);
      // `canReview` gives no right to write content, with or without a document.
      expect((await put(server, `${folder}/notYet_${folder}/en.png`, PNG, reviewer.idToken)).status).toBe(403);
    });
  });

  it('keeps apart paths that differ where one has "_"', async () => {
    // In a LIKE pattern "_" stands for any character, so an unescaped `story_images/q_1/a.png/%`
    // would match `story_images/qA1/a.png/x.png` and the second upload would be refused as if a
    // file were inside it. `pathTaken` escapes it; this pair of paths fails if that is lost.
    expect((await put(server, 'story_images/qA1/a.png/x.png', PNG, admin.idToken)).status).toBe(200);
    expect((await put(server, 'story_images/q_1/a.png', PNG, admin.idToken)).status).toBe(200);
  });

  it('keeps nothing of an upload cut off before its end', async () => {
    const filePath = 'question_images/cutQ/en.png';
    await new Promise<void>((resolve) => {
      const req = http.request(new URL(`/api/files/${filePath}`, server.url), {
        method: 'PUT',
        headers: { authorization: `Bearer ${adder.idToken}`, 'content-type': 'image/png', 'content-length': '100000' },
      });
      // Destroying the request raises an error on this side; that is the expected end here, so it
      // resolves the promise.
      req.on('error', () => resolve());
      // 50021 of the declared 100000 bytes are sent. The short wait after the write lets them
      // reach the server, so the cut falls in the middle of the body.
      req.write(Buffer.concat([PNG, Buffer.alloc(50_000)]), () => setTimeout(() => req.destroy(), 100));
    });
    // The server notices the cut when its socket closes; give it the moment.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await server.sql.query('SELECT 1 FROM stored_files WHERE path = $1', [filePath])).rows).toEqual([]);
    expect(await heldKeys(server, filePath)).toEqual([]);
    expect(await heldKeys(server, '.partial/')).toEqual([]);
    // The cut upload must not block the path either. One key afterwards means that the second
    // upload is stored and that nothing of the first lies beside it.
    expect((await put(server, filePath, PNG, adder.idToken)).status).toBe(200);
    expect(await heldKeys(server, filePath)).toHaveLength(1);
  });

  // The first case is found among the folders of the new path, the other two by looking for stored
  // files inside it. The third has two levels between the paths, so a check of the direct parent
  // would not be enough.
  it.each([
    ['a file, then a file inside it', 'question_images/nest1/a.png', 'question_images/nest1/a.png/b.png'],
    ['a file inside a folder, then the folder as a file', 'question_images/nest2/a.png/b.png', 'question_images/nest2/a.png'],
    ['a deep file, then its grandparent as a file', 'story_images/nest3/x/y/z.png', 'story_images/nest3/x'],
  ])('refuses %s as invalid-argument and keeps the first', async (_case, first, second) => {
    const stored = await put(server, first, PNG, admin.idToken);
    expect(stored.status).toBe(200);
    const refused = await put(server, second, PNG, admin.idToken);
    expect(refused.status).toBe(400);
    expect(refused.json.error.code).toBe('invalid-argument');
    // The refusal must leave the first file's row and bytes as they were.
    expect((await download(server, stored.json.downloadUrl)).bytes.equals(PNG)).toBe(true);
  });

  it('saves server-side files with the given type', async () => {
    // `saveFile` takes no caller, so the rights of a user play no part here; the path is still
    // checked, as the last expectation shows.
    const downloadUrl = await saveFile(server.ctx, 'paper_pdfs/demo1.pdf', PDF, 'application/pdf');
    const got = await download(server, downloadUrl);
    expect(got).toMatchObject({ status: 200, type: 'application/pdf' });
    expect(got.bytes.equals(PDF)).toBe(true);
    await expect(saveFile(server.ctx, 'paper_pdfs/../x.pdf', PDF, 'application/pdf')).rejects.toThrow(/Invalid file path/);
  });

  describe('files stored before versions', () => {
    // The name ends like a temporary file of the old disk layout, a dot, twelve hex digits and
    // `.tmp`. The cleanup on disk therefore picks it as a candidate, and its catalogue row is what
    // saves it.
    const LEGACY = 'question_images/legacyQ/kept.0123456789ab.tmp';
    const NONCE = 'legacy-nonce-legacy-nonce-legacy-nonce-abc';
    let legacyUrls: string[];

    beforeAll(async () => {
      // Last in the suite: it starts the table again, as it was (one row per path, bytes in the row when no folder held them), with one file in it.
      const setting = server.ctx.config.fileStore;
      await server.sql.query('DROP TABLE stored_files');
      await server.sql.query(`CREATE TABLE stored_files (path text PRIMARY KEY, content_type text NOT NULL, size integer NOT NULL,
        nonce text NOT NULL, uploaded_by text, updated_at bigint NOT NULL, bytes bytea)`);
      // A fixed time. An upload made later still becomes the newest, even on a clock behind this
      // one, because `addVersion` uses at least the highest stored time plus one.
      const written = Date.UTC(2026, 5, 1);
      await server.sql.query('INSERT INTO stored_files VALUES ($1, $2, $3, $4, $5, $6, $7)', [
        LEGACY,
        'image/png',
        PNG.length,
        NONCE,
        adder.uid,
        written,
        setting.kind === 'database' ? PNG : null,
      ]);
      // The file lies under its bare path, without the "@" and version that newer keys have.
      if (setting.kind === 'disk') {
        fs.mkdirSync(path.join(setting.dir, 'question_images', 'legacyQ'), { recursive: true });
        fs.writeFileSync(path.join(setting.dir, ...LEGACY.split('/')), PNG);
      }
      // A bucket gets the files of an installation by the copy command, under the keys they had.
      if (setting.kind === 's3') await server.ctx.files.write(LEGACY, Readable.from([PNG]));
      // Runs once the old row is in place, so that the row itself is carried over into the table
      // with versions.
      await migrate(server.sql);
      const key = await server.sql.query<{ value: string }>(`SELECT value FROM server_secrets WHERE name = 'file-token-key'`);
      // Computed here by hand rather than taken from the server, so a change to the key, the text
      // that is signed or the encoding would show as broken old addresses.
      const token = crypto.createHmac('sha256', key.rows[0]!.value).update(`${LEGACY}\n${NONCE}`).digest('base64url');
      // Addresses were the token alone, and later the token with the time of the upload, older ones included.
      legacyUrls = [`/api/files/${LEGACY}?token=${token}`, `/api/files/${LEGACY}?token=${token}&v=${(written - 5000).toString(36)}`];
    });

    it('serves them by their old addresses, also after a new version, and keeps them at start', async () => {
      // The second address has a time in base 36 as its `v`, which is no version's nonce, and the
      // first has none. Both are found as the path's first version.
      for (const url of legacyUrls) expect((await download(server, url)).bytes.equals(PNG), url).toBe(true);
      const newer = await put(server, LEGACY, JPEG, adder.idToken);
      expect(newer.status).toBe(200);
      expect((await download(server, newer.json.downloadUrl)).bytes.equals(JPEG)).toBe(true);
      // The cleanup done at start, called once more now that the path has two versions. The
      // database backend has no such method, hence the optional call.
      await server.ctx.files.removeLeftovers?.((keys) => storedKeys(server.sql, keys));
      for (const url of legacyUrls) expect((await download(server, url)).bytes.equals(PNG), url).toBe(true);
      const asked = await api(server, 'GET', `/api/files-url/${LEGACY}`, undefined, student.idToken);
      expect(asked.json.downloadUrl).toBe(newer.json.downloadUrl);
    });
  });
});

/**
 * Turns the throw of `parseFilePath` into a yes or no, so it can be used in a filter.
 */
function parseFilePathOk(p: string): boolean {
  try {
    parseFilePath(p);
    return true;
  } catch {
    return false;
  }
}

describe('a bucket that cannot be reached', () => {
  it('stops the start with a sentence naming the bucket and the settings', async () => {
    // Started and closed at once to get settings that are complete and well formed but point to a
    // port where nothing answers any more.
    const bucket = await startTestBucket('zelvo-gone');
    const setting = bucket.setting;
    await bucket.close();
    await expect(startTestServer({ fileStore: setting })).rejects.toThrow(
      /bucket zelvo-gone at http:\/\/127\.0\.0\.1:\d+ cannot be used \(ZELVO_S3_BUCKET/,
    );
  });
});
