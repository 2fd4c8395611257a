// Health of one server process, for a balancer or a service manager: 200 only while the database answers.
import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.js';
import { ApiError } from './errors.js';

/** A database that takes longer than this to answer counts as down, so that a check never hangs. */
export const HEALTH_TIMEOUT_MS = 2_000;

export function registerHealthRoute(app: FastifyInstance, sql: Sql): void {
  // Once the process is stopping, Fastify itself answers 503 (and closes the connection), so a balancer
  // that checks this address stops sending students here before the process is gone.
  app.get('/api/health', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql.query('SELECT 1'),
        new Promise((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${HEALTH_TIMEOUT_MS} ms`)), HEALTH_TIMEOUT_MS);
        }),
      ]);
    } catch (e) {
      request.log.warn({ err: e }, 'health check: the database does not answer');
      throw new ApiError('unavailable', 'The database does not answer.');
    } finally {
      clearTimeout(timer);
    }
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
}
