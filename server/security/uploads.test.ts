// Uploads are read only up to their path's own limit, and a crash mid-upload leaves nothing behind.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { saveFile } from '../files/index.js';
import { signInWithClaims, startTestServer, testPhone, type SignedIn, type TestServer } from '../testing/harness.js';

const MB = 1024 * 1024;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PDF = Buffer.from('%PDF-1.7\n', 'latin1');

interface Answer {
  status: number;
  /**
   * Parsed JSON, or null when the answer has no body.
   */
  body: any;
  /** Bytes of the body the client had handed to the socket when the answer came. */
  sent: number;
}

/**
 * PUTs `total` bytes starting with `head` in `chunk`-sized pieces, chunked (no Content-Length) unless
 * `declared` is given. With `hold`, the body is never ended: an answer can only come from a server
 * that stopped reading on its own.
 */
function upload(
  server: TestServer,
  filePath: string,
  idToken: string,
  opts: { head: Buffer; total: number; chunk?: number; declared?: number; hold?: boolean },
): Promise<Answer> {
  const url = new URL(`/api/files/${filePath}`, server.url);
  return new Promise((resolve, reject) => {
    let sent = 0;
    // Set when the answer's headers arrive. From then on `pump` writes no more, and a connection
    // error no longer fails the upload.
    let answered = false;
    const req = http.request(url, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${idToken}`,
        'content-type': 'application/octet-stream',
        ...(opts.declared !== undefined ? { 'content-length': String(opts.declared) } : {}),
      },
    });
    req.on('response', (res) => {
      answered = true;
      const sentThen = sent;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        // With `hold` the request was never ended, so it has to be torn down here or its
        // connection would stay open.
        req.destroy();
        resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null, sent: sentThen });
      });
    });
    req.on('error', (e) => {
      // A server that refuses early may close the connection while the client is still sending, so
      // an error after the answer is expected. Before the answer it is a real failure.
      if (!answered) reject(e);
    });
    // The body is all zeros except for `head` at its start. With a total of 0 the buffer is empty
    // and nothing is copied.
    const body = Buffer.alloc(opts.total);
    opts.head.copy(body);
    const chunk = opts.chunk ?? 64 * 1024;
    const pump = () => {
      while (!answered && sent < body.length) {
        const piece = body.subarray(sent, sent + chunk);
        // Counted before the write, so `sent` includes bytes that are still waiting in the
        // client's own buffers.
        sent += piece.length;
        // A full buffer ends the loop until 'drain'. This also returns control to the event loop,
        // without which the 'response' handler could not run and `answered` would never change.
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      if (!answered && !opts.hold) req.end();
    };
    // Node holds the headers back until the first write or end. Neither happens here, so they are
    // flushed by themselves and the server sees a declared length with no body behind it.
    if (opts.declared !== undefined && opts.total === 0) req.flushHeaders();
    else pump();
  });
}

describe('upload limits', () => {
  let server: TestServer;
  let adder: SignedIn;

  beforeAll(async () => {
    server = await startTestServer();
    adder = await signInWithClaims(server, testPhone(60), { canAdd: true });
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses a 6 MB picture sent without a length as soon as it passes 5 MB, before the body ends', async () => {
    // `hold` makes the test strict: a server that waited for the end of the body would never
    // answer, and the test would time out.
    const r = await upload(server, 'question_images/q1/big.png', adder.idToken, { head: PNG, total: 6 * MB, hold: true });
    expect(r.status).toBe(413);
    expect(r.body.error).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('5 MB') });
    // The refusal must leave no row for the path in the table of stored files.
    const listing = await server.sql.query('SELECT path FROM stored_files WHERE path = $1', ['question_images/q1/big.png']);
    expect(listing.rows).toEqual([]);
  });

  it('closes the connection behind the refusal, so a sender that keeps going is not read to the end', async () => {
    // A raw socket, because the test has to keep writing and watch for the close itself, which
    // `upload` does not do.
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.on('error', () => undefined);
    let answer = '';
    let closed = false;
    socket.on('data', (d) => (answer += d));
    socket.on('close', () => (closed = true));
    socket.write(
      `PUT /api/files/question_images/q1/endless.png HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${adder.idToken}\r\n` +
        'Content-Type: application/octet-stream\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    const piece = Buffer.alloc(64 * 1024, 1);
    PNG.copy(piece);
    // One piece in chunked encoding: its size in hexadecimal, a line break, the bytes and a line
    // break. 65536 bytes give the size line `10000`. The same frame is sent again and again, and
    // the zero-size chunk that would end the body never comes.
    const frame = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]);
    let sent = 0;
    // One deadline for both loops below, so a server that never answers or never closes fails the
    // assertions instead of hanging the test.
    const deadline = Date.now() + 20_000;
    // It keeps sending until the answer comes: writing on after that could only reset the connection
    // before the answer is read (TCP drops what a reset overtakes).
    while (!closed && answer === '' && Date.now() < deadline && sent < 500 * MB) {
      // The pause lets the socket drain and its events run; `answer` and `closed` can change only
      // while the loop is waiting.
      if (!socket.write(frame)) await new Promise((resolve) => setTimeout(resolve, 20));
      sent += piece.length;
    }
    // The client does not end the connection itself before the deadline, so `closed` turning true
    // in time is the server's doing.
    while (!closed && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    socket.destroy();
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    // 5 MB were read; the rest stopped in the sockets' buffers.
    expect(sent).toBeLessThan(40 * MB);
  });

  it('refuses a picture whose declared length is over 5 MB without waiting for its body', async () => {
    // A total of 0 with a declared 6 MB sends only the headers, so the 413 can rest on nothing but
    // the declared length.
    const r = await upload(server, 'question_images/q1/big.png', adder.idToken, { head: PNG, total: 0, declared: 6 * MB });
    expect(r).toMatchObject({ status: 413, sent: 0, body: { error: { code: 'invalid-argument' } } });
  });

  // The last two columns are the total and the chunk size, where undefined means 64 KiB pieces.
  // The limit is inclusive: exactly 5 MB passes. 20,000 bytes in pieces of 7 make 2,858 writes,
  // the last of a single byte.
  it.each([
    ['a picture of exactly 5 MB without a length', 'question_images/q1/max.png', PNG, 5 * MB, undefined],
    ['a picture in many tiny chunks', 'question_images/q1/tiny.png', PNG, 20_000, 7],
    ['a 6 MB PDF, within the PDF limit', 'paper_pdfs/paperBig.pdf', PDF, 6 * MB, undefined],
  ])('accepts %s, byte for byte', async (_case, filePath, head, total, chunk) => {
    const r = await upload(server, filePath, adder.idToken, { head, total, chunk });
    expect(r.status).toBe(200);
    const stored = await server.sql.query<{ size: number }>('SELECT size FROM stored_files WHERE path = $1', [filePath]);
    expect(stored.rows[0]!.size).toBe(total);
    // Fetched through the URL the upload returned, so the check covers the way from upload to
    // download and not just the stored size.
    const got = Buffer.from(await (await fetch(new URL(r.body.downloadUrl, server.url))).arrayBuffer());
    expect(got.length).toBe(total);
    expect(got.subarray(0, head.length).equals(head)).toBe(true);
  });

  it('refuses a PDF over 50 MB sent without a length once it passes 50 MB', async () => {
    // 51 MB is enough to pass the limit, and `hold` again means that the answer has to come before
    // the body ends.
    const r = await upload(server, 'paper_pdfs/paperHuge.pdf', adder.idToken, { head: PDF, total: 51 * MB, hold: true });
    expect(r.status).toBe(413);
    expect(r.body.error.message).toContain('50 MB');
  });
});

describe('leftovers of an interrupted upload', () => {
  let dataDir: string;
  beforeAll(() => {
    // A directory of its own, because two servers in turn must find the same data in it.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-leftovers-'));
  });
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Both starts use the same `dataDir`, so the second server finds what the first one stored as
  // well as the leftovers planted in between.
  const start = () =>
    buildServer({
      logger: false,
      config: { dataDir, databaseUrl: null, seed: 'none', rateLimits: { perNumberPerHour: 1000, perAddressPerHour: 1000 } },
    });

  it('are removed when the server starts, and stored files are kept', async () => {
    const files = path.join(dataDir, 'files');
    const first = await start();
    // Saving the picture also creates `question_images/q1`, which the writes below need. It is the
    // file that the clean-up must not touch.
    const picture = await saveFile(first.ctx, 'question_images/q1/a.png', PNG, 'image/png');
    // Closed before the leftovers are planted, so that only the second server's start can remove
    // them.
    await first.close();

    // What a crash in the middle of writing leaves: a partial file, one of the old layout, and the bytes
    // of a version that was never catalogued.
    fs.mkdirSync(path.join(files, '.partial'), { recursive: true });
    fs.writeFileSync(path.join(files, '.partial', 'c0ffee00c0ffee00c0ffee00'), PNG.subarray(0, 3));
    fs.writeFileSync(path.join(files, 'question_images', 'q1', 'a.png.a1b2c3d4e5f6.tmp'), PNG.subarray(0, 3));
    // Complete bytes under a name shaped like a stored version, so only the absence of a catalogue
    // entry tells it from a file to keep.
    fs.writeFileSync(path.join(files, 'question_images', 'q1', 'b.png@ZZZZZZZZZZZZZZZZZZZZ'), PNG);

    const second = await start();
    try {
      expect(fs.existsSync(path.join(files, '.partial', 'c0ffee00c0ffee00c0ffee00'))).toBe(false);
      const version = new URL(picture, 'http://x').searchParams.get('v');
      // Comparing the whole listing shows both things at once: the `.tmp` file and `b.png` are
      // gone, and the saved picture is still there.
      expect(fs.readdirSync(path.join(files, 'question_images', 'q1'))).toEqual([`a.png@${version}`]);
      const res = await second.app.inject({ method: 'GET', url: picture });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(PNG)).toBe(true);
    } finally {
      // Runs even when an assertion fails, so the server is closed before `afterAll` deletes its
      // directory.
      await second.close();
    }
  });
});
