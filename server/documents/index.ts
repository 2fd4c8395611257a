// Contract of the document database (filled in by its implementation).
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.js';
import type { ServerContext } from '../context.js';

export type DocData = Record<string, unknown>;

export interface StoredDoc {
  id: string;
  path: string;
  version: number;
  data: DocData;
}

export type WhereOp = '==' | 'array-contains' | 'array-contains-any' | '<=' | '>=';

export interface QuerySpec {
  collection: string;
  where?: [string, WhereOp, unknown][];
  orderBy?: [string, 'asc' | 'desc'][];
  startAfter?: unknown[];
  limit?: number;
  limitToLast?: number;
}

/** Server-side access to documents; no access rules apply here. */
export interface DocumentStore {
  get(path: string): Promise<StoredDoc | null>;
  set(path: string, data: DocData): Promise<StoredDoc>;
  query(q: QuerySpec): Promise<StoredDoc[]>;
  close(): Promise<void>;
}

export async function createDocumentStore(_sql: Sql, _log: FastifyBaseLogger): Promise<DocumentStore> {
  throw new Error('not built yet');
}

export async function registerDocumentRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
