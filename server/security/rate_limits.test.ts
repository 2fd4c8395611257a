// Code requests: limits that a caller elsewhere cannot turn into a lockout of a number's owner, the budget of all SMS,
// and limits that hold when many requests arrive at once at two server processes sharing one PostgreSQL database
// (each request counts and records itself in one locked step).
import { loadConfig, trustHops } from '../config.js';
import { api, freshDatabase, startSmsGateway, startTestServer, TEST_CODE, testPhone, type TestServer } from '../testing/harness.js';

/** A code request from the client address `from`, as the one trusted proxy in front of the server reports it. */
const verifyFrom = (server: TestServer, phoneNumber: string, from: string) =>
  fetch(`${server.url}/api/auth/verify-phone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ phoneNumber }),
  }).then(async (res) => ({ status: res.status, body: await res.json() }));

/** A sign-in from the client address `from`. */
const signInFrom = (server: TestServer, verificationId: string, code: string, from: string) =>
  fetch(`${server.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ verificationId, code }),
  }).then(async (res) => ({ status: res.status, body: await res.json() }));

describe('code requests for one number', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With one trusted hop the server counts by the x-forwarded-for address, so a single machine
    // can play many clients. The limit of 100 per address is high enough to stay out of the way,
    // leaving 3 per number and address and 7 per number as the limits under test.
    server = await startTestServer({
      trustProxy: trustHops(1),
      rateLimits: { perNumberAndAddressPerHour: 3, perNumberPerHour: 7, perAddressPerHour: 100 },
    });
  });
  afterAll(() => server.close());

  it('from elsewhere do not lock the owner out, up to the per-number ceiling', async () => {
    const owner = testPhone(1);
    const attacker = await Promise.all(Array.from({ length: 10 }, () => verifyFrom(server, owner, '203.0.113.66')));
    // The ten requests run at once, yet exactly three pass: counting and recording must be one
    // step, or several would read the same old count.
    expect(attacker.filter((r) => r.status === 200)).toHaveLength(3);
    const refused = attacker.find((r) => r.status === 429)!;
    expect(refused.body.error.code).toBe('too-many-requests');

    // The fourth request for the number, but the first from this address, so neither limit is
    // reached.
    const mine = await verifyFrom(server, owner, '198.51.100.7');
    expect(mine.status).toBe(200);
    const signedIn = await api(server, 'POST', '/api/auth/sign-in', { verificationId: mine.body.verificationId, code: TEST_CODE });
    expect(signedIn.status).toBe(200);

    // One more address reaches the ceiling of the number (3 + 1 + 3 = 7); the next address is refused with its own sentence.
    const others = await Promise.all(Array.from({ length: 3 }, () => verifyFrom(server, owner, '203.0.113.67')));
    expect(others.every((r) => r.status === 200)).toBe(true);
    // This address has asked for nothing before, so only the ceiling of the number can refuse it.
    // The message is checked because both limits answer 429.
    const overCeiling = await verifyFrom(server, owner, '203.0.113.69');
    expect(overCeiling.status).toBe(429);
    expect(overCeiling.body.error.message).toMatch(/for this number/);
  });

  it('never stop a code already sent from signing in', async () => {
    const owner = testPhone(2);
    const sent = await verifyFrom(server, owner, '198.51.100.8');
    // Fills another address's share of the number. The owner's address has its own count and still
    // has two requests left.
    for (let i = 0; i < 3; i++) await verifyFrom(server, owner, '203.0.113.70');
    expect((await verifyFrom(server, owner, '198.51.100.8')).status).toBe(200);
    expect((await verifyFrom(server, owner, '198.51.100.8')).status).toBe(200);
    // The owner's fourth request. The number stands at 1 + 3 + 2 = 6 of 7, so it is the limit of 3
    // per number and address that refuses.
    expect((await verifyFrom(server, owner, '198.51.100.8')).status).toBe(429);
    // Uses the id of the very first request. Neither the later codes nor the refusal may make it
    // unusable.
    const signedIn = await api(server, 'POST', '/api/auth/sign-in', { verificationId: sent.body.verificationId, code: TEST_CODE });
    expect(signedIn.status).toBe(200);
  });
});

describe('code requests for a number whose ceiling others used up', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A ceiling of 6 lets two more addresses use up the number after the owner's first request.
    server = await startTestServer({
      trustProxy: trustHops(1),
      rateLimits: { perNumberAndAddressPerHour: 3, perNumberPerHour: 6, perAddressPerHour: 100 },
    });
  });
  afterAll(() => server.close());

  it('still serve an address that signed in to the number before, within its own limits, and nobody new', async () => {
    const owner = testPhone(40);
    const home = '198.51.100.20';
    const first = await verifyFrom(server, owner, home);
    // The sign-in, not the code request, makes the address known for this number. It has to happen
    // before the others fill the ceiling.
    expect((await signInFrom(server, first.body.verificationId, TEST_CODE, home)).status).toBe(200);

    // Two other addresses take the rest of the number's hour (1 + 3 + 2 = 6).
    for (const from of ['203.0.113.80', '203.0.113.80', '203.0.113.80', '203.0.113.81', '203.0.113.81']) {
      // All five must pass, otherwise the number would not stand at exactly 6 when the stranger
      // asks.
      expect((await verifyFrom(server, owner, from)).status).toBe(200);
    }
    const stranger = await verifyFrom(server, owner, '203.0.113.83');
    expect(stranger.status).toBe(429);
    expect(stranger.body.error.message).toMatch(/for this number/);

    // The seventh code for a number with a ceiling of 6. It is served only because this address
    // signed in to the number earlier.
    const mine = await verifyFrom(server, owner, home);
    expect(mine.status).toBe(200);
    expect((await signInFrom(server, mine.body.verificationId, TEST_CODE, home)).status).toBe(200);
    // The owner's address keeps its own share of the number (3 an hour).
    expect((await verifyFrom(server, owner, home)).status).toBe(200);
    // The fourth request from home: first, mine and the one above were three. A known address is
    // let past the ceiling of the number but not past its own limit.
    expect((await verifyFrom(server, owner, home)).status).toBe(429);

    // Signing in to another number does not make the address known to this one.
    const other = testPhone(41);
    // The address refused above can still ask for another number and sign in there, so the refusal
    // belonged to the number and not to the address.
    const elsewhere = await verifyFrom(server, other, '203.0.113.83');
    expect((await signInFrom(server, elsewhere.body.verificationId, TEST_CODE, '203.0.113.83')).status).toBe(200);
    expect((await verifyFrom(server, owner, '203.0.113.83')).status).toBe(429);
  });

  it('serve a known address again only until its record expires', async () => {
    const owner = testPhone(42);
    const home = '198.51.100.21';
    const first = await verifyFrom(server, owner, home);
    expect((await signInFrom(server, first.body.verificationId, TEST_CODE, home)).status).toBe(200);
    // Together with the first request these six attempts reach the ceiling of 6. The last one goes
    // over it, so the replies are not checked.
    for (const from of ['203.0.113.90', '203.0.113.91']) for (let i = 0; i < 3; i++) await verifyFrom(server, owner, from);
    // Moves the expiry one millisecond into the past instead of waiting. Home has used only one of
    // its three requests, so the 429 that follows comes from the ceiling.
    await server.sql.query('UPDATE auth_known_addresses SET expires_at = $1', [Date.now() - 1]);
    expect((await verifyFrom(server, owner, home)).status).toBe(429);
  });
});

describe('the SMS budget', () => {
  let server: TestServer;
  let gateway: Awaited<ReturnType<typeof startSmsGateway>>;
  beforeAll(async () => {
    // The gateway starts first because its address goes into the server's settings.
    gateway = await startSmsGateway();
    server = await startTestServer({
      trustProxy: trustHops(1),
      smsSender: 'webhook',
      smsWebhookUrl: gateway.url,
      smsBudget: { perMinute: 3, perHour: 5 },
    });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });

  // Pads to four digits so that each number has the same length: 7 gives +919812340007. These are
  // not test numbers, so their codes go out through the gateway.
  const realNumber = (n: number) => `+91981234${String(n).padStart(4, '0')}`;

  it('refuses codes over the minute and the hour, whichever address asks, and sends nothing for them', async () => {
    // Six different numbers from six different addresses, so none of the limits per number or
    // address is reached and only the minute's budget of 3 can refuse.
    const first = await Promise.all(Array.from({ length: 6 }, (_, i) => verifyFrom(server, realNumber(i), `203.0.113.${i + 1}`)));
    expect(first.filter((r) => r.status === 200)).toHaveLength(3);
    const refused = first.find((r) => r.status !== 200)!;
    expect(refused.status).toBe(429);
    // The whole error is compared. The budget has its own code, resource-exhausted, where the
    // limits of a caller answer too-many-requests.
    expect(refused.body.error).toEqual({
      code: 'resource-exhausted',
      message: 'Too many verification codes have been sent in the last minute. No code was sent; try again in a few minutes.',
    });
    // The gateway's count shows that the three refused requests sent nothing.
    expect(gateway.messages).toHaveLength(3);
    // Test numbers send no SMS and take nothing of the budget.
    expect((await verifyFrom(server, testPhone(3), '203.0.113.9')).status).toBe(200);

    // A minute later the minute's budget is free again, the hour's holds two more.
    await server.sql.query(`UPDATE auth_rate_events SET at = at - 61000 WHERE key = 'sms'`);
    // The hour holds 3 of 5, so two of these three pass, although the minute alone would allow all
    // three.
    const later = await Promise.all(Array.from({ length: 3 }, (_, i) => verifyFrom(server, realNumber(10 + i), `203.0.113.${20 + i}`)));
    expect(later.filter((r) => r.status === 200)).toHaveLength(2);
    expect(later.find((r) => r.status !== 200)!.body.error.message).toMatch(/in the last hour/);
    // Three from the first round and two from the second.
    expect(gateway.messages).toHaveLength(5);
  });
});

describe('SMS asked for by one address', () => {
  let server: TestServer;
  let gateway: Awaited<ReturnType<typeof startSmsGateway>>;
  beforeAll(async () => {
    gateway = await startSmsGateway();
    // Sets no limits or budget of its own, so the tests below check the share that applies by
    // default.
    server = await startTestServer({ trustProxy: trustHops(1), smsSender: 'webhook', smsWebhookUrl: gateway.url });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });
  beforeEach(() => {
    // Empties the array in place instead of replacing it, so each test counts from zero.
    gateway.messages.length = 0;
  });

  const realNumber = (n: number) => `+91972345${String(n).padStart(4, '0')}`;

  it('stay within a share of the minute, so the minute is left for everyone else', async () => {
    // Thirty different numbers from one address, so the limits per number play no part in the
    // result.
    const pumped = await Promise.all(Array.from({ length: 30 }, (_, i) => verifyFrom(server, realNumber(i), '203.0.113.100')));
    expect(pumped.filter((r) => r.status === 200)).toHaveLength(5);
    const refused = pumped.find((r) => r.status !== 200)!;
    expect(refused.status).toBe(429);
    // The error names the device, not the budget: this caller used up its own share, and others
    // can still be served.
    expect(refused.body.error).toEqual({
      code: 'too-many-requests',
      message: 'Too many codes have been requested from this device in the last minute. Try again in a minute.',
    });
    expect(gateway.messages).toHaveLength(5);

    // Someone else still gets a code this minute, and the address gets more once the minute has passed.
    expect((await verifyFrom(server, realNumber(100), '198.51.100.30')).status).toBe(200);
    // The pattern also takes in keys that begin with sms, not just the budget's own key, so the
    // address's share is aged along with the budget.
    await server.sql.query(`UPDATE auth_rate_events SET at = at - 61000 WHERE key LIKE 'sms%'`);
    expect((await verifyFrom(server, realNumber(101), '203.0.113.100')).status).toBe(200);
    // Five from the first burst, one to the other address and one after the minute passed.
    expect(gateway.messages).toHaveLength(7);
  });

  it('give codes that only the one who asked can use: a code is checked with the verification id it was sent for', async () => {
    // The owner cannot sign in with a code that someone else's request sent to the phone, so codes requested from
    // elsewhere do not help the owner: their own requests must still be served.
    const owner = realNumber(200);
    // The two requests are made one after the other so that the gateway's messages are in a known
    // order: theirs first, then mine.
    const theirs = await verifyFrom(server, owner, '203.0.113.101');
    const mine = await verifyFrom(server, owner, '198.51.100.31');
    // Takes the six digits that open each message. A message in another form makes the match null
    // and fails the test here.
    const [theirCode, myCode] = gateway.messages.map((m) => /^(\d{6}) /.exec(m.message)![1]!);
    // Two random codes can happen to be equal, and then theirs would be right for mine too. The
    // check is left out in that case so the test does not fail by chance.
    if (theirCode !== myCode) {
      const wrong = await signInFrom(server, mine.body.verificationId, theirCode!, '198.51.100.31');
      expect(wrong.body.error.code).toBe('invalid-verification-code');
    }
    // The right code still works after the wrong attempt above, so one mistake does not use up the
    // verification id.
    expect((await signInFrom(server, mine.body.verificationId, myCode!, '198.51.100.31')).status).toBe(200);
    expect(theirs.status).toBe(200);
  });
});

describe('behind a trusted proxy', () => {
  it.each([
    { name: 'no proxy', env: {}, host: '0.0.0.0' },
    { name: 'a trusted proxy', env: { ZELVO_TRUST_PROXY: '1' }, host: '127.0.0.1' },
    { name: 'a trusted proxy by address', env: { ZELVO_TRUST_PROXY: '10.0.0.5' }, host: '127.0.0.1' },
    { name: 'a trusted proxy and HOST', env: { ZELVO_TRUST_PROXY: '1', HOST: '0.0.0.0' }, host: '0.0.0.0' },
  ])('with $name the server listens on $host', ({ env, host }) => {
    // Settings are passed in as an object, so process.env is not touched. Trusting a proxy moves
    // the default listening address to loopback, and an explicit HOST overrides that.
    expect(loadConfig(env).host).toBe(host);
  });
});

/**
 * Names the PostgreSQL server to test against. When it is unset, runIf skips the whole block.
 */
const BASE_URL = process.env.ZELVO_TEST_DATABASE_URL;

describe.runIf(BASE_URL)('rate limits across two server processes on PostgreSQL', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    // Both servers get this one database, which starts empty. Counts left by an earlier run would
    // change the exact numbers expected below.
    const databaseUrl = await freshDatabase(BASE_URL!);
    // No proxy is trusted here, so every request counts for the same client address.
    const config = { rateLimits: { perNumberPerHour: 10, perAddressPerHour: 25 } };
    one = await startTestServer(config, { databaseUrl });
    two = await startTestServer(config, { databaseUrl });
  });
  afterAll(async () => {
    // The optional call keeps the clean-up from hiding the real error when a server failed to
    // start.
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
    // Odd requests go to one server and even ones to the other, 50 each, all for the same number.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => verify(i % 2 ? one : two, testPhone(1))));
    const statuses = replies.map((r) => r.status);
    // If each server kept its own count, up to 20 would pass. Exactly 10 shows that they count
    // together in the database.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(90);
    expect(replies.find((r) => r.status === 429)!.body.error.code).toBe('too-many-requests');
  });

  it('lets exactly the limit through per client address, over many numbers', async () => {
    // 10 of this address's 25 were used above.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => verify(i % 2 ? one : two, testPhone(10 + i))));
    // 25 less the 10 that passed in the test above leaves 15, so this test needs that one to run
    // first. The 90 refused there took nothing from the address's limit, or none would be left.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(15);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 429)).toBe(true);
  });
});
