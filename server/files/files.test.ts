/*
 * Runs the file store through its HTTP routes and through saveFile, against a freshly started test
 * server. The whole suite runs twice, once with file bytes kept in the database and once with a
 * temporary data directory. Within a run the tests share one server, its accounts and its stored
 * files, and some later tests ask for files that earlier ones uploaded, so their order matters.
 * Uploads go in with an ID token, while downloads rely on the token inside the returned URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
import { parseFilePath, saveFile } from './index.js';

/**
 * Type detection compares the leading signature bytes alone, so the text after them is filler and
 * need not form a real picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a png')]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif')]);
/**
 * Detection wants RIFF at offset 0 and WEBP at offset 8; the four bytes between them are not
 * looked at. Latin1 keeps one byte per character, which holds those offsets in place.
 */
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');
const GIF = Buffer.from('GIF89a....');
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\n1 0 obj\n', 'latin1');
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

/**
 * Without an idToken no authorization header is sent, so the server sees an anonymous caller. The
 * content type defaults to a neutral one because the stored type comes from the bytes, not from
 * this header.
 */
async function put(server: TestServer, filePath: string, bytes: Uint8Array, idToken?: string, contentType = 'application/octet-stream') {
  const res = await fetch(`${server.url}/api/files/${filePath}`, {
    method: 'PUT',
    headers: { 'content-type': contentType, ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: new Uint8Array(bytes),
  });
  // Read as text first, since parsing an empty body as JSON would throw and hide the status.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * Takes the server-relative URL just as an upload returns it and sends no authorization header:
 * the token in the query is the sole credential.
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

const signInWithClaims = (server: TestServer, n: number, claims: Record<string, boolean>) => signInWith(server, testPhone(n), claims);

// The configuration is a function, so the temporary directory is made when beforeAll calls it and
// not while the tests are being collected.
describe.each([
  ['in the database', () => ({})],
  ['on disk', () => ({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-files-')) })],
])('file store %s', (_where, config) => {
  let server: TestServer;
  let student: SignedIn;
  let other: SignedIn;
  let adder: SignedIn;
  let editor: SignedIn;
  let reviewer: SignedIn;
  let admin: SignedIn;

  beforeAll(async () => {
    server = await startTestServer(config());
    student = await signIn(server, testPhone(40));
    other = await signIn(server, testPhone(41));
    adder = await signInWithClaims(server, 42, { canAdd: true });
    editor = await signInWithClaims(server, 43, { canEdit: true });
    reviewer = await signInWithClaims(server, 44, { canReview: true });
    admin = await signInWithClaims(server, 45, { admin: true });
    // The adder owns this paper and nobody is listed as contributor. That lets the adder upload
    // its PDF and makes the editor, who has canEdit, a refused caller below.
    await server.ctx.store.set('papers/paperA', { createdBy: adder.uid, contributors: [], reviewStatus: 4 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('stores a profile photo and serves it by its download URL, with its type and nosniff', async () => {
    // JPEG bytes go under a .png name with a PNG header; the type served back must still be
    // image/jpeg, taken from the bytes.
    const up = await put(server, `profile_images/${student.uid}.png`, JPEG, student.idToken, 'image/png');
    expect(up.status).toBe(200);
    // The token is a SHA-256 HMAC in base64url: 32 bytes give 43 characters, which meets the
    // minimum of 40. The version is a millisecond time in base 36, hence digits and lowercase
    // letters.
    expect(up.json.downloadUrl).toMatch(
      new RegExp(`^/api/files/profile_images/${student.uid}\\.png\\?token=[A-Za-z0-9_-]{40,}&v=[0-9a-z]+$`),
    );
    const got = await download(server, up.json.downloadUrl);
    expect(got).toMatchObject({ status: 200, type: 'image/jpeg', nosniff: 'nosniff' });
    expect(got.bytes.equals(JPEG)).toBe(true);
    const { dataDir } = server.ctx.config;
    const stored = await server.sql.query<{ bytes: unknown }>('SELECT bytes FROM stored_files WHERE path = $1', [
      `profile_images/${student.uid}.png`,
    ]);
    // The bytes live in one place: with a data directory they are in the file and the column is
    // null, otherwise they are in the column.
    if (dataDir) {
      expect(fs.readFileSync(path.join(dataDir, 'files', 'profile_images', `${student.uid}.png`)).equals(JPEG)).toBe(true);
      expect(stored.rows[0]!.bytes).toBeNull();
    } else {
      expect(stored.rows[0]!.bytes).not.toBeNull();
    }

    // Replacing the photo keeps its URL working, with the new bytes, and gives a new URL (the same token, a new
    // version), so a page showing the picture loads the new one at once; the URL asked for later is that new one.
    const again = await put(server, `profile_images/${student.uid}.png`, PNG, student.idToken);
    expect(again.json.downloadUrl).not.toBe(up.json.downloadUrl);
    expect(again.json.downloadUrl.split('&v=')[0]).toBe(up.json.downloadUrl.split('&v=')[0]);
    expect((await download(server, up.json.downloadUrl)).bytes.equals(PNG)).toBe(true);
    expect((await download(server, again.json.downloadUrl)).bytes.equals(PNG)).toBe(true);
    // Uploads may land in the same millisecond. The upsert then takes the stored time plus one, so
    // three writes at time 1000 get 1000, 1001 and 1002, and the three URLs stay distinct.
    const third = await put(server, `profile_images/${student.uid}.png`, JPEG, student.idToken);
    expect(new Set([up.json.downloadUrl, again.json.downloadUrl, third.json.downloadUrl]).size).toBe(3);
    const asked = await api(server, 'GET', `/api/files-url/profile_images/${student.uid}.png`, undefined, student.idToken);
    expect(asked.json.downloadUrl).toBe(third.json.downloadUrl);
    // A URL from before versions (the token alone) still serves the file.
    expect((await download(server, up.json.downloadUrl.split('&v=')[0])).bytes.equals(JPEG)).toBe(true);
  });

  it('serves nothing without the right token', async () => {
    const up = await put(server, `profile_images/${other.uid}.png`, PNG, other.idToken);
    const base = up.json.downloadUrl.split('?')[0];
    // The download URL is relative and URL needs a base to parse it; the host given here is never
    // contacted.
    const token = new URL(up.json.downloadUrl, 'http://x').searchParams.get('token')!;
    // The altered token keeps its length, so it reaches the byte comparison. Its final x can't
    // equal the original character: 43 characters hold 258 bits for a 256-bit digest, so the last
    // one has two zero bits, which x (value 49) lacks. The last case uses a valid token on another
    // stored photo and fails because the path is part of the HMAC.
    for (const url of [
      base,
      `${base}?token=`,
      `${base}?token=${token.slice(0, -1)}x`,
      `/api/files/profile_images/${student.uid}.png?token=${token}`,
    ]) {
      expect((await download(server, url)).status, url).toBe(404);
    }
  });

  // Paths and callers are functions because this table is built before beforeAll has signed anyone
  // in.
  it.each([
    ['an image as a PDF', () => 'paper_pdfs/paperA.pdf', PNG, () => adder],
    ['a PDF as a picture', () => 'question_images/q1/english.png', PDF, () => adder],
    ['HTML labelled as PNG', () => `profile_images/${student.uid}.png`, HTML, () => student],
    ['an empty file', () => `profile_images/${student.uid}.png`, Buffer.alloc(0), () => student],
  ])('refuses %s', async (_case, filePath, bytes, who) => {
    // Each caller may write to its path, so the 400 comes from the contents and not from
    // permissions.
    const r = await put(server, filePath(), bytes, who().idToken, 'image/png');
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
  });

  it('accepts each image kind and PDFs where they belong', async () => {
    // Leaves story_images/s1/0.png behind, which the download URL test below asks for.
    for (const [i, bytes] of [PNG, JPEG, WEBP, GIF].entries()) {
      expect((await put(server, `story_images/s1/${i}.png`, bytes, reviewer.idToken)).status).toBe(200);
    }
    expect((await put(server, 'paper_pdfs/paperA.pdf', PDF, adder.idToken, 'application/pdf')).status).toBe(200);
  });

  it.each([
    ['a picture over 5 MB', () => `question_images/q1/big.png`, 5 * 1024 * 1024 + 1],
    ['a PDF over 50 MB', () => 'paper_pdfs/paperA.pdf', 50 * 1024 * 1024 + 1],
  ])('refuses %s', async (_case, filePath, size) => {
    const bytes = Buffer.alloc(size);
    // The signature at the start of the zero-filled buffer makes the kind acceptable, leaving the
    // size, one byte over, as the reason for refusal.
    (filePath().endsWith('.pdf') ? PDF : PNG).copy(bytes);
    const r = await put(server, filePath(), bytes, admin.idToken);
    expect(r.status).toBe(413);
  });

  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 are refused.
  it('accepts a picture of exactly 5 MB', async () => {
    const bytes = Buffer.alloc(5 * 1024 * 1024);
    PNG.copy(bytes);
    expect((await put(server, 'question_images/q1/max.png', bytes, adder.idToken)).status).toBe(200);
  });

  it.each([
    ["someone else's profile photo", () => `profile_images/${student.uid}.png`, () => other, 403],
    ['a profile photo by an admin', () => `profile_images/${student.uid}.png`, () => admin, 403],
    ['a question picture by a student', () => 'question_images/q1/english.png', () => student, 403],
    ['a story picture by a student', () => 'story_images/s1/english.png', () => student, 403],
    ["the PDF of another's paper", () => 'paper_pdfs/paperA.pdf', () => editor, 403],
    ['the PDF of a paper by a reviewer', () => 'paper_pdfs/newPaper.pdf', () => reviewer, 403],
    ['anything without a token', () => `profile_images/${student.uid}.png`, () => null, 401],
  ])('refuses %s', async (_case, filePath, who, status) => {
    // A null caller becomes an undefined token, which gives 401 before the path or any role is
    // considered.
    const r = await put(server, filePath(), filePath().endsWith('.pdf') ? PDF : PNG, who()?.idToken);
    expect(r.status).toBe(status);
  });

  it('lets listed contributors and admins upload a paper PDF, and canAdd users the PDF of a new paper', async () => {
    await server.ctx.store.set('papers/paperB', { createdBy: adder.uid, contributors: [editor.uid], reviewStatus: 4 });
    expect((await put(server, 'paper_pdfs/paperB.pdf', PDF, editor.idToken)).status).toBe(200);
    expect((await put(server, 'paper_pdfs/paperB.pdf', PDF, admin.idToken)).status).toBe(200);
    // No document exists for this paper yet, so there is no owner to compare with and canAdd is
    // enough.
    expect((await put(server, 'paper_pdfs/notWrittenYet.pdf', PDF, adder.idToken)).status).toBe(200);
  });

  // Fetch resolves ".." and "%2e%2e" before sending, so profile_images/../secret.png is requested
  // as /api/files/secret.png, whose first segment is no known folder.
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
    expect([400, 404]).toContain(r.status);
    const listing = await server.sql.query<{ path: string }>('SELECT path FROM stored_files');
    // Also looks at what was stored: a refusal must not leave a row whose path parseFilePath would
    // reject.
    expect(listing.rows.map((row) => row.path).filter((p) => !parseFilePathOk(p))).toEqual([]);
  });

  it('gives download URLs to the right callers only', async () => {
    const photo = `profile_images/${student.uid}.png`;
    // Leaving out who makes the request anonymous, which is the 401 case below.
    const url = async (filePath: string, who?: SignedIn) => api(server, 'GET', `/api/files-url/${filePath}`, undefined, who?.idToken);
    const own = await url(photo, student);
    expect(own.status).toBe(200);
    expect((await download(server, own.json.downloadUrl)).status).toBe(200);
    expect((await url(photo, admin)).status).toBe(200);
    expect((await url(photo, other)).status).toBe(403);
    expect((await url(photo)).status).toBe(401);
    expect((await url('paper_pdfs/paperA.pdf', student)).status).toBe(200);
    expect((await url('story_images/s1/0.png', other)).status).toBe(200);
    expect((await url('story_images/s1/missing.png', other)).status).toBe(404);
  });

  // saveFile skips the role check and type detection and stores the type it is given, but it still
  // parses the path, so ".." is rejected.
  it('saves server-side files with the given type', async () => {
    const downloadUrl = await saveFile(server.ctx, 'paper_pdfs/demo1.pdf', PDF, 'application/pdf');
    const got = await download(server, downloadUrl);
    expect(got).toMatchObject({ status: 200, type: 'application/pdf' });
    expect(got.bytes.equals(PDF)).toBe(true);
    await expect(saveFile(server.ctx, 'paper_pdfs/../x.pdf', PDF, 'application/pdf')).rejects.toThrow(/Invalid file path/);
  });
});

/**
 * Turns the exception from parseFilePath into a boolean for use in a filter.
 */
function parseFilePathOk(p: string): boolean {
  try {
    parseFilePath(p);
    return true;
  } catch {
    return false;
  }
}
