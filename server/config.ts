import path from 'node:path';

/** Runtime settings, read from the environment with development defaults. No secret is built in. */
export interface ServerConfig {
  port: number;
  host: string;
  production: boolean;
  /** Folder of the embedded database and the file store; null keeps the embedded database in memory. */
  dataDir: string | null;
  databaseUrl: string | null;
  /** Phone number -> fixed code; these numbers receive no SMS. */
  testPhoneNumbers: Map<string, string>;
  superAdmins: Set<string>;
  smsSender: 'console' | 'webhook';
  smsWebhookUrl: string | null;
  /** Host name named in the SMS's last line for automatic code reading; null uses the request's Host. */
  publicHost: string | null;
  supportEmail: string;
  policyUrl: string;
  /** PEM (PKCS#8) ES256 private key; when absent the key is generated once and kept in the database. */
  signingKeyPem: string | null;
  seed: 'demo' | 'none';
  /** Folder of the built web app. */
  webDir: string;
  /** What Fastify's trustProxy takes (addresses, or a hop count as "1"); false trusts no X-Forwarded-For entry. */
  trustProxy: boolean | string | string[];
  /** Turns off the per-number and per-address limits of the sign-in requests (tests only). */
  rateLimits: { perNumberPerHour: number; perAddressPerHour: number };
}

function parsePairs(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const [phone, code] = pair.split(':').map((s) => s.trim());
    if (phone && code) map.set(phone, code);
  }
  return map;
}

function parseList(text: string): Set<string> {
  return new Set(text.split(',').map((s) => s.trim()).filter(Boolean));
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const config: ServerConfig = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    production,
    dataDir: path.resolve(env.ZELVO_DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || null,
    testPhoneNumbers: parsePairs(
      env.ZELVO_TEST_PHONE_NUMBERS ?? (production ? '' : '+919999999999:123456,+918888888888:654321'),
    ),
    superAdmins: parseList(env.ZELVO_SUPER_ADMINS ?? (production ? '' : '+919999999999')),
    smsSender: env.ZELVO_SMS_SENDER === 'webhook' ? 'webhook' : 'console',
    smsWebhookUrl: env.ZELVO_SMS_WEBHOOK_URL || null,
    publicHost: env.ZELVO_PUBLIC_HOST || null,
    supportEmail: env.ZELVO_SUPPORT_EMAIL ?? 'support@zelvo.example',
    policyUrl: env.ZELVO_POLICY_URL ?? '/policy.html',
    signingKeyPem: env.ZELVO_SIGNING_KEY || null,
    seed: (env.ZELVO_SEED ?? (production ? 'none' : 'demo')) === 'demo' ? 'demo' : 'none',
    webDir: path.resolve(env.ZELVO_WEB_DIR ?? './dist'),
    trustProxy: env.ZELVO_TRUST_PROXY === '1',
    rateLimits: { perNumberPerHour: 10, perAddressPerHour: 60 },
    ...overrides,
  };
  return config;
}
