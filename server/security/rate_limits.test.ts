// The sign-in rate limits hold when many requests arrive at once at two server processes sharing one
// PostgreSQL database: each request counts and records itself in one locked step.
import { freshDatabase, startTestServer, testPhone, type TestServer } from '../testing/harness.js';

/**
 * Without this variable the whole suite is skipped.
 */
const BASE_URL = process.env.ZELVO_TEST_DATABASE_URL;

describe.runIf(BASE_URL)('rate limits across two server processes on PostgreSQL', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    // Both servers get the same new database, so they share counters that start at zero.
    const databaseUrl = await freshDatabase(BASE_URL!);
    // The limit per number is the lower one, so requests for a single number meet it before the
    // address limit.
    const config = { rateLimits: { perNumberPerHour: 10, perAddressPerHour: 25 } };
    one = await startTestServer(config, { databaseUrl });
    two = await startTestServer(config, { databaseUrl });
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
  });

  const verify = (server: TestServer, phoneNumber: string) =>
    fetch(`${server.url}/api/auth/verify-phone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber }),
    }).then(async (res) => ({ status: res.status, body: await res.json() }));

  it('lets exactly the limit through of 100 parallel requests for one number', async () => {
    // Even requests go to one process and odd ones to the other. If each counted alone, 20 would
    // pass instead of 10.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => verify(i % 2 ? one : two, testPhone(1))));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(90);
    expect(replies.find((r) => r.status === 429)!.body.error.code).toBe('too-many-requests');
  });

  it('lets exactly the limit through per client address, over many numbers', async () => {
    // 10 of this address's 25 were used above.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => verify(i % 2 ? one : two, testPhone(10 + i))));
    // 25 - 10 = 15. Each number is used once, so only the address limit can refuse. The 90
    // refusals above must not have counted, or none would pass here.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(15);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 429)).toBe(true);
  });
});
