// Two server processes, started as in production, on one PostgreSQL database and one bucket: what one of them is
// given, the other serves, and what happens on one reaches the students connected to the other.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { api, dropDatabase, freshDatabase, signIn, testPhone, TEST_CODE } from '../testing/harness.js';
import { startServerProcess, type ServerProcess } from '../testing/processes.js';
import { startTestBucket, type TestBucket } from '../testing/s3.js';
import { AUTH_REQUIRED, LIVE_CLOSE } from '../../common/live.js';

/**
 * Without this variable the whole suite is skipped, which is what makes the base! assertions below
 * valid.
 */
const base = process.env.ZELVO_TEST_DATABASE_URL;
/**
 * The same bytes serve as upload, as expected download and as the content searched for in the
 * bucket.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a picture of two processes')]);

type Message = Record<string, any>;

/** A live socket signed in as the student, keeping what it receives. */
async function liveSocket(server: { url: string }, idToken: string) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/db/listen`);
  // Messages are only ever appended, so an index taken from the length stays a valid mark between
  // older and newer ones.
  const messages: Message[] = [];
  // Registered before the socket opens, so a close at any later moment is kept, and a test can
  // await its code after the fact.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (m: unknown) => socket.send(JSON.stringify(m));
  // Polls for up to five seconds and returns the first match at or after from. It consumes
  // nothing: a second call with the same arguments returns the same message, so waiting for a
  // newer one needs a mark.
  const next = async (match: (m: Message) => boolean, from = 0) => {
    await vi.waitFor(() => expect(messages.slice(from).some(match)).toBe(true), { timeout: 5000, interval: 5 });
    return messages.slice(from).find(match)!;
  };
  send({ type: 'auth', idToken });
  // Callers get the socket only once the server has accepted the token, so their first subscribe
  // cannot overtake the sign-in.
  await next((m) => m.type === 'auth-ok');
  return { messages, closed, send, next, close: () => socket.close() };
}

describe.runIf(base)('two server processes on one PostgreSQL and one bucket', () => {
  let databaseUrl: string;
  let bucket: TestBucket;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    databaseUrl = await freshDatabase(base!, 'cluster');
    bucket = await startTestBucket();
    // Both processes get identical settings. Each test signs in with its own number (60, 61 or
    // 62), so no account or session carries over between tests. One second for a fresh token,
    // instead of the default 30, lets the sign-out test see its socket closed quickly.
    const env = {
      DATABASE_URL: databaseUrl,
      ZELVO_DB_POOL_SIZE: '4',
      ZELVO_S3_BUCKET: bucket.setting.bucket,
      ZELVO_S3_ENDPOINT: bucket.setting.endpoint!,
      AWS_ACCESS_KEY_ID: bucket.setting.credentials!.accessKeyId,
      AWS_SECRET_ACCESS_KEY: bucket.setting.credentials!.secretAccessKey,
      ZELVO_TEST_PHONE_NUMBERS: [60, 61, 62].map((n) => `${testPhone(n)}:${TEST_CODE}`).join(','),
      ZELVO_LIVE_REAUTH_SECONDS: '1',
    };
    // Started together, as a service manager starts them: both bring the schema up and share one signing key.
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  });
  afterAll(async () => {
    // The processes stop first, as they still hold connections to the database dropped below. Both
    // are undefined if either failed to start, since the pair is assigned only when both are up.
    await Promise.all([a?.stop(), b?.stop()]);
    await bucket?.close();
    if (databaseUrl) await dropDatabase(base!, databaseUrl);
  });

  test('both answer their health check', async () => {
    for (const server of [a, b]) expect((await api(server, 'GET', '/api/health')).status).toBe(200);
  });

  test('a picture uploaded through one downloads through the other, from the bucket', async () => {
    const student = await signIn(a, testPhone(60));
    const put = await fetch(`${a.url}/api/files/profile_images/${student.uid}.png`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${student.idToken}` },
      body: new Uint8Array(PNG),
    });
    expect(put.status).toBe(200);
    // The address is relative to the server, so it can be put behind the other process's origin.
    const { downloadUrl } = (await put.json()) as { downloadUrl: string };

    // No authorization header is sent: the token inside the address is what grants the download.
    const got = await fetch(`${b.url}${downloadUrl}`);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
    // Looks through every file by content, so the test depends on neither key names nor folder
    // layout. Finding the bytes here rules out the database, where files go when no bucket is set.
    const inBucket = fs.readdirSync(bucket.directory, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(inBucket.some((e) => fs.readFileSync(path.join(e.parentPath, e.name)).equals(PNG))).toBe(true);
    // The token still guards the download on the other process.
    const forged = await fetch(`${b.url}${downloadUrl.replace(/token=[^&]+/, 'token=forged')}`);
    // Only the token's value is replaced, up to the next &, so the path still names the file just
    // downloaded and the 404 comes from the token alone.
    expect(forged.status).toBe(404);
    await forged.text();
  });

  test('a live subscription on one sees a write made through the other', async () => {
    const student = await signIn(a, testPhone(61));
    // Shadows the node:path import within this test.
    const path = `users/${student.uid}`;
    const live = await liveSocket(a, student.idToken);
    live.send({ type: 'subscribe', id: 'account', target: { doc: path } });
    // Signing in creates no account document, so the first snapshot reports it as missing; waiting
    // for it also ensures the subscription is in place before the write.
    expect(await live.next((m) => m.id === 'account')).toMatchObject({ type: 'snapshot', doc: { exists: false } });

    // Without this mark the next wait would find the earlier snapshot again. With auth-ok and that
    // snapshot received, from is 2 and the search starts at the third message.
    const from = live.messages.length;
    const account = { name: 'Asha', gender: 'female', photoUrl: null, mobile: student.phoneNumber, email: null };
    const put = await api(b, 'PUT', `/api/db/doc/${path}`, { data: { ...account, userId: student.uid } }, student.idToken);
    expect(put.status).toBe(200);
    expect(await live.next((m) => m.id === 'account', from)).toMatchObject({
      type: 'snapshot',
      doc: { exists: true, data: { name: 'Asha' } },
    });
    live.close();
  });

  test('a sign-out on one ends the live socket on the other', async () => {
    const student = await signIn(a, testPhone(62));
    // The session is opened on one process and its token used on the other, so the sign-out below
    // has to cross between them.
    const live = await liveSocket(b, student.idToken);
    live.send({ type: 'subscribe', id: 'account', target: { doc: `users/${student.uid}` } });
    await live.next((m) => m.id === 'account');

    const from = live.messages.length;
    expect((await api(a, 'POST', '/api/auth/sign-out', { refreshToken: student.refreshToken })).status).toBe(200);
    // The server first asks for a fresh token and closes the socket only when the reauthentication
    // time runs out, so this message must come before the close.
    await live.next((m) => m.type === AUTH_REQUIRED, from);
    // No fresh token comes (the session is over): the socket is closed.
    expect(await live.closed).toBe(LIVE_CLOSE.tokenRequired);
    // And the ended session's token opens nothing on either process.
    for (const server of [a, b])
      expect((await api(server, 'GET', `/api/db/doc/users/${student.uid}`, undefined, student.idToken)).status).toBe(401);
  });
});
