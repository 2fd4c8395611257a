import type { Sql } from './sql.js';
import { AUTH_SCHEMA } from '../auth/schema.js';
import { DOCUMENT_SCHEMA } from '../documents/schema.js';
import { FILE_SCHEMA } from '../files/schema.js';

/**
 * Creates or brings up to date every table of the server, in one transaction under one advisory
 * lock: several processes starting at once on an empty database wait for each other instead of
 * racing on CREATE ... IF NOT EXISTS (which is not safe under concurrency in PostgreSQL).
 * Every statement must be safe to run again at each start.
 */
export async function migrate(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    // Waiting for another process's migration, or building an index on a large table, may take
    // longer than an ordinary statement is allowed.
    await tx.query(`SET LOCAL statement_timeout = '10min'`);
    await tx.query(`SELECT pg_advisory_xact_lock(hashtext('zelvo schema'))`);
    for (const statement of [...DOCUMENT_SCHEMA, ...AUTH_SCHEMA, ...FILE_SCHEMA]) await tx.query(statement);
  });
}
