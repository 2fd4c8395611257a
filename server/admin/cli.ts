// Operator command: npm run admin -- <command>. Uses the server's settings (ZELVO_DATA_DIR / DATABASE_URL).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { migrate } from '../db/migrate.js';
import { loadConfig, localFileStore, type ConfigOverrides, type ServerConfig } from '../config.js';
import { DatabaseInUseError, openSql, type Sql } from '../db/sql.js';
import { createFileBackend } from '../files/backends.js';
import { copyFiles } from '../files/copy.js';
import { createAuth } from '../auth/index.js';
import { PHONE_NUMBER } from '../auth/users.js';
import type { AuthUser } from '../types.js';

const USAGE = `Usage: npm run admin -- <command>

Commands:
  grant-super <phone>    give the number the "super" role (+91 followed by ten digits)
  revoke-super <phone>   take the "super" role away
  list-users             list every user with its roles and sign-in times
  copy-files-to-bucket   copy every stored file (from ZELVO_DATA_DIR/files, or the database) into the
                         bucket of ZELVO_S3_BUCKET; run it before starting the server with that setting

The database is the server's: ZELVO_DATA_DIR (default ./data) or DATABASE_URL.`;

/**
 * Where a command's lines go. The caller supplies it, so runAdmin itself never writes to the
 * console; the block at the end of the module ties it to console.log and console.error.
 */
export interface Output {
  log(line: string): void;
  error(line: string): void;
}

/**
 * Lets createAuth log through the command's Output: only fatal and error get through, each
 * argument turned to text and joined by spaces, while lower levels are dropped so they don't mix
 * with the result. A child logger is the same object, so its bindings are ignored.
 */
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

/**
 * UTC, to the second: 2024-01-02T03:04:05.678Z becomes "2024-01-02 03:04:05". Only null gives "-";
 * 0 prints as the start of 1970.
 */
const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19));

function describeUser(u: AuthUser, config: ServerConfig): string {
  // A truthy claim shows as its bare name, a falsy one with "=false": { super: true, editor: false
  // } reads "super, editor=false".
  const claims = Object.entries(u.claims).map(([k, v]) => (v ? k : `${k}=false`));
  // Rights from the settings are not among the stored claims, so they are added here, unless the
  // stored claim already says super.
  if (config.superAdmins.has(u.phoneNumber) && u.claims.super !== true) claims.push('super (from ZELVO_SUPER_ADMINS)');
  return `${u.uid}  ${u.phoneNumber}  created ${time(u.creationTime)}  last sign-in ${time(u.lastSignInTime)}  roles: ${claims.join(', ') || '-'}`;
}

const COPY_FILES = 'copy-files-to-bucket';

/**
 * Returns the exit code: 2 when no bucket is configured, 1 when some files had no bytes to copy, 0
 * when all were copied.
 */
async function copyFilesToBucket(sql: Sql, config: ServerConfig, out: Output): Promise<number> {
  if (config.fileStore.kind !== 's3') {
    out.error(`${COPY_FILES} needs the bucket to copy into: set ZELVO_S3_BUCKET (and ZELVO_S3_ENDPOINT for a store other than AWS).`);
    return 2;
  }
  // The source is built from localFileStore, because config.fileStore already names the bucket at
  // this point.
  const from = createFileBackend(localFileStore(config), sql);
  const to = createFileBackend(config.fileStore, sql);
  try {
    // Inside the try, so that close still runs when opening fails.
    await to.open?.();
    const report = await copyFiles(sql, from, to, (copied, total) => out.log(`Copied ${copied} of ${total} files.`));
    for (const key of report.missing) out.error(`No bytes for ${key} in the local store: not copied.`);
    out.log(
      report.missing.length === 0
        ? `Every file is in the bucket ${config.fileStore.bucket}. Start the server with the same ZELVO_S3_* settings.`
        : `${report.missing.length} files had no bytes to copy; their addresses answer "not found" as they did before.`,
    );
    return report.missing.length === 0 ? 0 : 1;
  } finally {
    await to.close?.();
  }
}

/** Runs one command; returns the process exit code. */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv, out: Output, overrides: ConfigOverrides = {}): Promise<number> {
  const [command, phone] = args;
  if (!command || !['grant-super', 'revoke-super', 'list-users', COPY_FILES].includes(command)) {
    out.error(USAGE);
    return 2;
  }
  // Checked before the database is opened, so a mistyped number changes nothing. The phone! uses
  // below rely on this return.
  if (command !== 'list-users' && command !== COPY_FILES && (!phone || !PHONE_NUMBER.test(phone))) {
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
      prepareStatements: config.dbPrepare,
    });
  } catch (e) {
    // A database in use is an expected outcome: its message and exit code 1 are enough. Other
    // failures go on to the caller.
    if (e instanceof DatabaseInUseError) {
      out.error(`${e.message}`);
      return 1;
    }
    throw e;
  }
  try {
    await migrate(sql);
    // The await matters: without it the finally below would close the database while files are
    // still being copied.
    if (command === COPY_FILES) return await copyFilesToBucket(sql, config, out);
    const auth = await createAuth(sql, config, quietLogger(out));
    if (command === 'list-users') {
      const users = await auth.listUsers();
      if (users.length === 0) out.log('No users yet.');
      for (const u of users) out.log(describeUser(u, config));
      return 0;
    }
    const user = await auth.ensureUser(phone!);
    // Revoking passes null, not false; a stored false would be listed as "super=false".
    const updated = await auth.updateClaims(user.uid, { super: command === 'grant-super' ? true : null });
    out.log(describeUser(updated, config));
    out.log(
      command === 'grant-super'
        ? `${phone} is now super. It applies at the user's next sign-in or token refresh (within an hour).`
        : `${phone} is no longer super. It applies at the user's next token refresh (within an hour).`,
    );
    // Revoking changes only the stored claim, not the settings. The note goes to the error output,
    // yet the exit code stays 0.
    if (command === 'revoke-super' && config.superAdmins.has(phone!)) {
      out.error(`Note: ${phone} is still listed in ZELVO_SUPER_ADMINS, which makes it super anyway. Remove it there too.`);
    }
    return 0;
  } finally {
    await sql.close();
  }
}

// True only when this module is the script being run; importing runAdmin from elsewhere starts no
// command.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runAdmin(process.argv.slice(2), process.env, { log: (l) => console.log(l), error: (l) => console.error(l) });
  process.exit(code);
}
