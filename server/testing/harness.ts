// In-process server on an in-memory PGlite database, for tests.
import http from 'node:http';
import { PGlite } from '@electric-sql/pglite';
import { buildServer, type BuiltServer } from '../app.js';
import { openSql, type Sql } from '../db/sql.js';
import type { ConfigOverrides } from '../config.js';

/** Test numbers +9170000000NN (NN = 00..99) all sign in with code 123456. */
export const TEST_CODE = '123456';
export function testPhone(n: number): string {
  return `+9170000000${String(n).padStart(2, '0')}`;
}
const TEST_NUMBERS = new Map(Array.from({ length: 100 }, (_, i) => [testPhone(i), TEST_CODE] as const));

let image: Promise<Blob> | null = null;
/** One fresh PGlite image per test process: a new instance from it takes ~0.5 s instead of ~3 s. */
function freshImage(): Promise<Blob> {
  image ??= (async () => {
    const db = new PGlite();
    await db.waitReady;
    const blob = await db.dumpDataDir('none');
    await db.close();
    return blob as Blob;
  })();
  return image;
}

export interface TestServer extends BuiltServer {
  url: string;
  sql: Sql;
}

const poolOptions = (config: ConfigOverrides) => ({
  poolSize: config.dbPoolSize,
  poolWaitMs: config.dbPoolWaitMs,
  prepareStatements: config.dbPrepare,
});

/** `databaseUrl` starts the server on that existing PostgreSQL database (e.g. a second server beside another). */
export async function startTestServer(config: ConfigOverrides = {}, options: { databaseUrl?: string } = {}): Promise<TestServer> {
  const base = options.databaseUrl ? null : process.env.ZELVO_TEST_DATABASE_URL;
  const own = base ? await freshDatabase(base) : null;
  const sql = options.databaseUrl
    ? await openSql({ databaseUrl: options.databaseUrl, ...poolOptions(config) })
    : own
      ? await openSql({ databaseUrl: own, ...poolOptions(config) })
      : await openSql({ loadDataDir: await freshImage() });
  const server = await buildServer({
    sql,
    logger: false,
    config: {
      dataDir: null,
      databaseUrl: null,
      seed: 'none',
      testPhoneNumbers: TEST_NUMBERS,
      superAdmins: new Set([testPhone(99)]),
      ...config,
      // Tests sign in often from one address: only the limits a test names apply.
      rateLimits: { perNumberAndAddressPerHour: 1000, perNumberPerHour: 1000, perAddressPerHour: 100000, ...config.rateLimits },
      smsBudget: { perMinute: 1000, perHour: 10000, ...config.smsBudget },
      http: { maxConnectionsPerAddress: 100_000, ...config.http },
    },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...server,
    sql,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      await sql.close();
      if (base && own) await dropDatabase(base, own);
    },
  };
}

/** Each test server on a PostgreSQL server gets a database of its own. */
export async function freshDatabase(baseUrl: string, kind = 'test'): Promise<string> {
  const admin = await openSql({ databaseUrl: baseUrl });
  const name = `zelvo_${kind}_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.close();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database that freshDatabase made (and whatever still holds a connection to it). */
export async function dropDatabase(baseUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^zelvo_[a-z]+_[0-9_]+$/.test(name)) throw new Error(`Not a test database: ${name}`);
  const admin = await openSql({ databaseUrl: baseUrl });
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.close();
  }
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  phoneNumber: string;
}

async function post(url: string, body: unknown, idToken?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/** Signs in a test number through the public API. */
export async function signIn(server: { url: string }, phoneNumber: string): Promise<SignedIn> {
  const v = await post(`${server.url}/api/auth/verify-phone`, { phoneNumber });
  if (v.status !== 200) throw new Error(`verify-phone ${v.status} ${JSON.stringify(v.json)}`);
  const s = await post(`${server.url}/api/auth/sign-in`, { verificationId: v.json.verificationId, code: TEST_CODE });
  if (s.status !== 200) throw new Error(`sign-in ${s.status} ${JSON.stringify(s.json)}`);
  return { uid: s.json.user.uid, idToken: s.json.idToken, refreshToken: s.json.refreshToken, phoneNumber };
}

/** Gives a test number claims (as grantRoles or the admin command would), then signs it in so its token carries them. */
export async function signInWithClaims(
  server: { url: string; ctx: BuiltServer['ctx'] },
  phoneNumber: string,
  claims: { admin?: boolean; super?: boolean; canAdd?: boolean; canEdit?: boolean; canReview?: boolean; canChangeVisibility?: boolean },
): Promise<SignedIn> {
  const user = await server.ctx.auth.ensureUser(phoneNumber);
  await server.ctx.auth.updateClaims(user.uid, claims);
  return signIn(server, phoneNumber);
}

/** JSON request helper: returns status and parsed body (always consumes the body). */
export async function api(
  server: { url: string },
  method: string,
  path: string,
  body?: unknown,
  idToken?: string,
): Promise<{ status: number; json: any }> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

/** A local SMS gateway that records what the webhook sender posts. */
export async function startSmsGateway(status = 200) {
  const messages: { to: string; message: string }[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      messages.push(JSON.parse(text));
      res.statusCode = status;
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/sms`, messages, close: () => new Promise((r) => server.close(r)) };
}
