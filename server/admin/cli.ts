// Operator command: npm run admin -- <command>. Uses the server's settings (ZELVO_DATA_DIR / DATABASE_URL).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { migrate } from '../db/migrate.js';
import { loadConfig, type ConfigOverrides, type ServerConfig } from '../config.js';
import { DatabaseInUseError, openSql } from '../db/sql.js';
import { createAuth, PHONE_NUMBER, type AuthUser } from '../auth/index.js';

const USAGE = `Usage: npm run admin -- <command>

Commands:
  grant-super <phone>    give the number the "super" role (+91 followed by ten digits)
  revoke-super <phone>   take the "super" role away
  list-users             list every user with its roles and sign-in times

The database is the server's: ZELVO_DATA_DIR (default ./data) or DATABASE_URL.`;

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

function quietLogger(out: Output): FastifyBaseLogger {
  const noop = () => {};
  const logger = {
    level: 'warn',
    fatal: (...a: unknown[]) => out.error(a.map(String).join(' ')),
    error: (...a: unknown[]) => out.error(a.map(String).join(' ')),
    warn: noop,
    info: noop,
    debug: noop,
    trace: noop,
    silent: noop,
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}

const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19));

function describeUser(u: AuthUser, config: ServerConfig): string {
  const claims = Object.entries(u.claims).map(([k, v]) => (v ? k : `${k}=false`));
  if (config.superAdmins.has(u.phoneNumber) && u.claims.super !== true) claims.push('super (from ZELVO_SUPER_ADMINS)');
  return `${u.uid}  ${u.phoneNumber}  created ${time(u.creationTime)}  last sign-in ${time(u.lastSignInTime)}  roles: ${claims.join(', ') || '-'}`;
}

/** Runs one command; returns the process exit code. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, out: Output, overrides: ConfigOverrides = {}): Promise<number> {
  const [command, phone] = args;
  if (!command || !['grant-super', 'revoke-super', 'list-users'].includes(command)) {
    out.error(USAGE);
    return 2;
  }
  if (command !== 'list-users' && (!phone || !PHONE_NUMBER.test(phone))) {
    out.error(`${command} needs a phone number: +91 followed by ten digits, for example +919876543210.`);
    return 2;
  }
  const config = loadConfig(env, overrides);
  let sql;
  try {
    sql = await openSql({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir ? path.join(config.dataDir, 'db') : null,
      poolSize: config.dbPoolSize,
      poolWaitMs: config.dbPoolWaitMs,
    });
  } catch (e) {
    if (e instanceof DatabaseInUseError) {
      out.error(`${e.message}`);
      return 1;
    }
    throw e;
  }
  try {
    await migrate(sql);
    const auth = await createAuth(sql, config, quietLogger(out));
    if (command === 'list-users') {
      const users = await auth.listUsers();
      if (users.length === 0) out.log('No users yet.');
      for (const u of users) out.log(describeUser(u, config));
      return 0;
    }
    const user = await auth.ensureUser(phone!);
    const updated = await auth.updateClaims(user.uid, { super: command === 'grant-super' ? true : null });
    out.log(describeUser(updated, config));
    out.log(
      command === 'grant-super'
        ? `${phone} is now super. It applies at the user's next sign-in or token refresh (within an hour).`
        : `${phone} is no longer super. It applies at the user's next token refresh (within an hour).`,
    );
    if (command === 'revoke-super' && config.superAdmins.has(phone!)) {
      out.error(`Note: ${phone} is still listed in ZELVO_SUPER_ADMINS, which makes it super anyway. Remove it there too.`);
    }
    return 0;
  } finally {
    await sql.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runAdmin(process.argv.slice(2), process.env, { log: (l) => console.log(l), error: (l) => console.error(l) });
  process.exit(code);
}
