import net from 'node:net';
import path from 'node:path';
import { DEFAULT_POOL_WAIT_MS, defaultPoolSize } from './db/sql.js';

/** Runtime settings, read from the environment with development defaults. No secret is built in. */
export interface ServerConfig {
  port: number;
  host: string;
  production: boolean;
  /** Folder of the embedded database and the file store; null keeps the embedded database in memory. */
  dataDir: string | null;
  databaseUrl: string | null;
  /** Pooled connections to the PostgreSQL server of databaseUrl (ZELVO_DB_POOL_SIZE; default fitted to the machine's cores). */
  dbPoolSize: number;
  /** Longest a request waits for a pooled connection before it is answered 503 `unavailable` (ZELVO_DB_POOL_WAIT_MS). */
  dbPoolWaitMs: number;
  /** Named prepared statements on the PostgreSQL server (ZELVO_DB_PREPARE; off behind a transaction pooler such as PgBouncer). */
  dbPrepare: boolean;
  /** Phone number -> fixed code; these numbers receive no SMS. */
  testPhoneNumbers: Map<string, string>;
  superAdmins: Set<string>;
  smsSender: 'console' | 'webhook';
  smsWebhookUrl: string | null;
  /** Host name named in the SMS's last line for automatic code reading; required in production, localhost:<port> in development when null. */
  publicHost: string | null;
  supportEmail: string;
  policyUrl: string;
  /** PEM (PKCS#8) ES256 private key; when absent the key is generated once and kept in the database. */
  signingKeyPem: string | null;
  seed: 'demo' | 'none';
  /** Folder of the built web app. */
  webDir: string;
  /**
   * What Fastify's trustProxy takes: the proxies' addresses and CIDR ranges, or (for a number of hops) a function
   * trusting that many hops next to the server; false trusts no X-Forwarded-For entry.
   */
  trustProxy: false | string[] | TrustHops;
  /** Level of the request and server log (Pino's: fatal, error, warn, info, debug, trace, silent). */
  logLevel: string;
  /**
   * Code requests per hour: for one number from one client address, for one number from all addresses together (higher,
   * so that requests from elsewhere cannot lock the owner out), and from one address for any numbers.
   */
  rateLimits: { perNumberAndAddressPerHour: number; perNumberPerHour: number; perAddressPerHour: number };
  /**
   * SMS sent for all numbers together: what someone requesting codes for many numbers can cost; and the share of a
   * minute's SMS that one client address may ask for.
   */
  smsBudget: { perMinute: number; perHour: number; perAddressPerMinute: number };
  /** Slow and idle clients and the connections one address may hold. */
  http: HttpSettings;
  live: LiveSettings;
  /** Where the file store keeps the bytes of files: see server/files/backends.ts. */
  fileStore: FileStoreSetting;
  /** What each user may store of their own documents (account, history, results, feedback, error reports). */
  storage: StorageQuotas;
}

/** Bounds of the documents users write for themselves (env vars in parentheses). */
export interface StorageQuotas {
  /** Largest such document, as stored JSON text (ZELVO_USER_DOCUMENT_MAX_BYTES); the app's stay under 8 KiB. */
  maxDocumentBytes: number;
  /** Such documents one user may create per clock hour, reports aside (ZELVO_USER_DOCUMENTS_PER_HOUR); a finished test creates 4. */
  documentsPerHour: number;
  /** Feedback messages and error reports one user may send per clock hour (ZELVO_USER_REPORTS_PER_HOUR). */
  reportsPerHour: number;
}

/** Bounds of the live socket (env vars in parentheses). */
export interface LiveSettings {
  /** Subscribe messages a socket may send per second on average (ZELVO_LIVE_SUBSCRIBES_PER_SECOND), */
  subscribesPerSecond: number;
  /** and at once, e.g. when it comes back and renews its subscriptions (ZELVO_LIVE_SUBSCRIBE_BURST). */
  subscribeBurst: number;
  /** Bytes a socket's outgoing buffer may hold before its snapshots wait, only the newest of each kept (ZELVO_LIVE_SOCKET_BUFFER_BYTES). */
  socketBufferBytes: number;
  /** A socket whose buffer stays over that bound this long is closed (ZELVO_LIVE_SLOW_SOCKET_SECONDS). */
  slowSocketSeconds: number;
  /** After its ID token is revoked or expires, a socket has this long to send a fresh one before it is closed (ZELVO_LIVE_REAUTH_SECONDS). */
  reauthSeconds: number;
  /** Live queries and documents read again at once on behalf of one user (ZELVO_LIVE_RERUNS_PER_USER), */
  rerunsPerUser: number;
  /** Reads of them begun per second on behalf of one user (ZELVO_LIVE_RERUNS_PER_USER_PER_SECOND), */
  rerunsPerUserPerSecond: number;
  /** and at once for everyone on this server together (ZELVO_LIVE_RERUNS). */
  reruns: number;
}

/** An on/off setting; anything but the words below stops the start with the setting's name. */
function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (['on', 'true', '1', 'yes'].includes(text)) return true;
  if (['off', 'false', '0', 'no'].includes(text)) return false;
  throw new Error(`${name}=${env[name]}: expected on or off.`);
}

/** A positive number setting; a value that is not one stops the start with the setting's name. */
function positiveSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, integer = true): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0 || (integer && !Number.isSafeInteger(n))) {
    throw new Error(`${name}=${text}: expected a positive ${integer ? 'whole ' : ''}number.`);
  }
  return n;
}

export function liveSettings(env: NodeJS.ProcessEnv): LiveSettings {
  return {
    subscribesPerSecond: positiveSetting(env, 'ZELVO_LIVE_SUBSCRIBES_PER_SECOND', 20, false),
    subscribeBurst: positiveSetting(env, 'ZELVO_LIVE_SUBSCRIBE_BURST', 100),
    socketBufferBytes: positiveSetting(env, 'ZELVO_LIVE_SOCKET_BUFFER_BYTES', 2 * 1024 * 1024),
    slowSocketSeconds: positiveSetting(env, 'ZELVO_LIVE_SLOW_SOCKET_SECONDS', 30, false),
    reauthSeconds: positiveSetting(env, 'ZELVO_LIVE_REAUTH_SECONDS', 30, false),
    rerunsPerUser: positiveSetting(env, 'ZELVO_LIVE_RERUNS_PER_USER', 2),
    rerunsPerUserPerSecond: positiveSetting(env, 'ZELVO_LIVE_RERUNS_PER_USER_PER_SECOND', 20, false),
    reruns: positiveSetting(env, 'ZELVO_LIVE_RERUNS', 8),
  };
}

/** Bounds of the HTTP server (env vars in parentheses). */
export interface HttpSettings {
  /** A request's line and headers must arrive within this (ZELVO_HEADERS_TIMEOUT_SECONDS), */
  headersTimeoutSeconds: number;
  /** and all of it, body included, within this (ZELVO_REQUEST_TIMEOUT_SECONDS). */
  requestTimeoutSeconds: number;
  /** A connection that sends and receives nothing this long is closed (ZELVO_IDLE_TIMEOUT_SECONDS); live sockets are exempt. */
  idleTimeoutSeconds: number;
  /** An idle keep-alive connection waits this long for its next request (ZELVO_KEEP_ALIVE_TIMEOUT_SECONDS). */
  keepAliveTimeoutSeconds: number;
  /**
   * Connections open at once from one address (ZELVO_MAX_CONNECTIONS_PER_ADDRESS). Connections of a trusted proxy are
   * not counted; behind one, the requests and live sockets open at once per forwarded client address are.
   */
  maxConnectionsPerAddress: number;
}

/** Settings that individual tests (and tools) replace; a nested group may be given in part. */
export type ConfigOverrides = Omit<Partial<ServerConfig>, 'rateLimits' | 'smsBudget' | 'http' | 'live' | 'storage'> & {
  storage?: Partial<StorageQuotas>;
  rateLimits?: Partial<ServerConfig['rateLimits']>;
  smsBudget?: Partial<ServerConfig['smsBudget']>;
  http?: Partial<HttpSettings>;
  live?: Partial<LiveSettings>;
};

/**
 * The file store's backend. The default follows the database: files on disk beside an embedded database
 * kept in a data folder, in the database itself otherwise (a PostgreSQL server, or a database in memory).
 */
export type FileStoreSetting = { kind: 'disk'; dir: string } | { kind: 'database' } | ({ kind: 's3' } & S3Setting);

/** A bucket of an S3-compatible store (ZELVO_S3_BUCKET, ZELVO_S3_ENDPOINT, ZELVO_S3_REGION). */
export interface S3Setting {
  bucket: string;
  /** Of a store other than AWS, e.g. http://127.0.0.1:9000; addressed path-style (endpoint/bucket/key). */
  endpoint: string | null;
  region: string;
  /** Given by tests and tools only: from the environment the SDK's usual sources are used (AWS_ACCESS_KEY_ID, ...). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/** Where files go without ZELVO_S3_BUCKET: what a copy into a bucket copies from. */
export function localFileStore(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): FileStoreSetting {
  return config.dataDir && !config.databaseUrl ? { kind: 'disk', dir: path.join(config.dataDir, 'files') } : { kind: 'database' };
}

function fileStoreSetting(env: NodeJS.ProcessEnv, config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>): FileStoreSetting {
  const bucket = env.ZELVO_S3_BUCKET?.trim();
  if (!bucket) return localFileStore(config);
  const endpoint = env.ZELVO_S3_ENDPOINT?.trim() || null;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint))
    throw new Error(`ZELVO_S3_ENDPOINT=${endpoint}: expected an http:// or https:// address.`);
  return { kind: 's3', bucket, endpoint, region: env.ZELVO_S3_REGION?.trim() || 'us-east-1' };
}

function parsePairs(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [phone, code] = pair.split(':').map((s) => s.trim());
    if (phone && code) map.set(phone, code);
  }
  return map;
}

function parseList(text: string): Set<string> {
  return new Set(
    text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

/**
 * Development accounts for trying the content workflow at once: they sign in with their fixed code like the other
 * test numbers, and the demo seed gives them their roles.
 */
export const demoRoleAccounts = [
  { phoneNumber: '+917777777777', code: '111111', role: 'contributor (can add and edit papers)', claims: { canAdd: true, canEdit: true } },
  { phoneNumber: '+916666666666', code: '222222', role: 'reviewer (can review papers)', claims: { canReview: true } },
] as const;

/** A super administrator, a student and the demo accounts. */
const developmentTestNumbers = [
  '+919999999999:123456',
  '+918888888888:654321',
  ...demoRoleAccounts.map((a) => `${a.phoneNumber}:${a.code}`),
].join(',');

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: ConfigOverrides = {}): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const trustProxy = trustProxySetting(parseTrustProxy(env.ZELVO_TRUST_PROXY));
  const { rateLimits, smsBudget, http, live, storage, ...plainOverrides } = overrides;
  const settings: Omit<ServerConfig, 'fileStore'> = {
    port: Number(env.PORT ?? 8080),
    // Behind a trusted proxy only the proxy should reach the port: a client that reached it directly could name any
    // address in X-Forwarded-For.
    host: env.HOST ?? (trustProxy ? '127.0.0.1' : '0.0.0.0'),
    production,
    dataDir: path.resolve(env.ZELVO_DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || null,
    dbPoolSize: positiveSetting(env, 'ZELVO_DB_POOL_SIZE', defaultPoolSize()),
    dbPoolWaitMs: positiveSetting(env, 'ZELVO_DB_POOL_WAIT_MS', DEFAULT_POOL_WAIT_MS),
    dbPrepare: switchSetting(env, 'ZELVO_DB_PREPARE', true),
    testPhoneNumbers: parsePairs(env.ZELVO_TEST_PHONE_NUMBERS ?? (production ? '' : developmentTestNumbers)),
    superAdmins: parseList(env.ZELVO_SUPER_ADMINS ?? (production ? '' : '+919999999999')),
    smsSender: env.ZELVO_SMS_SENDER === 'webhook' ? 'webhook' : 'console',
    smsWebhookUrl: env.ZELVO_SMS_WEBHOOK_URL || null,
    publicHost: env.ZELVO_PUBLIC_HOST || null,
    supportEmail: env.ZELVO_SUPPORT_EMAIL ?? 'support@zelvo.example',
    policyUrl: env.ZELVO_POLICY_URL ?? '/policy.html',
    signingKeyPem: env.ZELVO_SIGNING_KEY || null,
    seed: (env.ZELVO_SEED ?? (production ? 'none' : 'demo')) === 'demo' ? 'demo' : 'none',
    webDir: path.resolve(env.ZELVO_WEB_DIR ?? './dist'),
    trustProxy,
    logLevel: env.LOG_LEVEL || 'info',
    rateLimits: {
      perNumberAndAddressPerHour: positiveSetting(env, 'ZELVO_CODES_PER_NUMBER_AND_ADDRESS_PER_HOUR', 10),
      perNumberPerHour: positiveSetting(env, 'ZELVO_CODES_PER_NUMBER_PER_HOUR', 30),
      perAddressPerHour: positiveSetting(env, 'ZELVO_CODES_PER_ADDRESS_PER_HOUR', 60),
      ...rateLimits,
    },
    smsBudget: {
      perMinute: positiveSetting(env, 'ZELVO_SMS_PER_MINUTE', 30),
      perHour: positiveSetting(env, 'ZELVO_SMS_PER_HOUR', 500),
      perAddressPerMinute: positiveSetting(env, 'ZELVO_SMS_PER_ADDRESS_PER_MINUTE', 5),
      ...smsBudget,
    },
    http: {
      headersTimeoutSeconds: positiveSetting(env, 'ZELVO_HEADERS_TIMEOUT_SECONDS', 20),
      requestTimeoutSeconds: positiveSetting(env, 'ZELVO_REQUEST_TIMEOUT_SECONDS', 300),
      idleTimeoutSeconds: positiveSetting(env, 'ZELVO_IDLE_TIMEOUT_SECONDS', 120),
      keepAliveTimeoutSeconds: positiveSetting(env, 'ZELVO_KEEP_ALIVE_TIMEOUT_SECONDS', 65),
      maxConnectionsPerAddress: positiveSetting(env, 'ZELVO_MAX_CONNECTIONS_PER_ADDRESS', 256),
      ...http,
    },
    live: { ...liveSettings(env), ...live },
    storage: {
      maxDocumentBytes: positiveSetting(env, 'ZELVO_USER_DOCUMENT_MAX_BYTES', 64 * 1024),
      documentsPerHour: positiveSetting(env, 'ZELVO_USER_DOCUMENTS_PER_HOUR', 300),
      reportsPerHour: positiveSetting(env, 'ZELVO_USER_REPORTS_PER_HOUR', 20),
      ...storage,
    },
    ...plainOverrides,
  };
  const config: ServerConfig = { ...settings, fileStore: plainOverrides.fileStore ?? fileStoreSetting(env, settings) };
  if (config.production && !config.publicHost) {
    throw new Error(
      'ZELVO_PUBLIC_HOST must be set in production: it is the host name (e.g. papers.example.com) the SMS names so that phones can read the code themselves.',
    );
  }
  if (config.production && (config.smsSender !== 'webhook' || !config.smsWebhookUrl)) {
    throw new Error(
      'ZELVO_SMS_SENDER=webhook and ZELVO_SMS_WEBHOOK_URL must be set in production: the console sender only writes codes to the development log, so nobody could sign in.',
    );
  }
  if (config.smsSender === 'webhook' && config.smsWebhookUrl && !isHttpUrl(config.smsWebhookUrl)) {
    throw new Error(
      `ZELVO_SMS_WEBHOOK_URL must be an http:// or https:// address (it is "${config.smsWebhookUrl}"): no code could be sent to any other.`,
    );
  }
  return config;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Trusts the `hops` addresses nearest to the server (the socket's peer is hop 0). */
export type TrustHops = ((address: string, hop: number) => boolean) & { hops: number };

export function trustHops(hops: number): TrustHops {
  return Object.assign((_address: string, hop: number) => hop < hops, { hops });
}

// Fastify itself trusts nothing for a bare hop count; a function keeps "1" meaning one reverse proxy.
function trustProxySetting(parsed: false | number | string[]): false | string[] | TrustHops {
  return typeof parsed === 'number' ? trustHops(parsed) : parsed;
}

/**
 * ZELVO_TRUST_PROXY: a number of proxy hops ("1" for one reverse proxy) or a comma-separated list of the proxies'
 * addresses or CIDR ranges. "true" is refused: trusting every X-Forwarded-For entry lets any client pick its address.
 */
export function parseTrustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (!Number.isSafeInteger(hops) || hops > 100)
      throw new Error(`ZELVO_TRUST_PROXY=${text}: the number of proxy hops must be between 0 and 100.`);
    return hops;
  }
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new Error(
        `ZELVO_TRUST_PROXY: "${entry}" is neither a number of proxy hops nor an IP address or CIDR range (such as 10.0.0.0/8).`,
      );
    }
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = net.isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const bits = entry.slice(slash + 1);
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}
