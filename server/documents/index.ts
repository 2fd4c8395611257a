// The document database: collections of JSON documents in PostgreSQL, queries, atomic writes and live snapshots.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.js';
import { SqlDocumentStore } from './store.js';
import { registerDocumentHttpRoutes } from './routes.js';
import { registerListenRoute } from './listen.js';
import type { DocumentStore, ServerContext } from '../types.js';

export async function createDocumentStore(sql: Sql, log: FastifyBaseLogger): Promise<DocumentStore> {
  const store = new SqlDocumentStore(sql, log);
  await store.start();
  return store;
}

export async function registerDocumentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerDocumentHttpRoutes(app, ctx);
  await registerListenRoute(app, ctx);
}
