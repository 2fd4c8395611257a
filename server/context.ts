import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Sql } from './db/sql.js';
import type { AuthService } from './auth/index.js';
import type { DocumentStore } from './documents/index.js';
import type { FileBackend } from './files/backend.js';

/** What every subsystem of the server is given. */
export interface ServerContext {
  config: ServerConfig;
  sql: Sql;
  auth: AuthService;
  store: DocumentStore;
  /** Where file bytes live, as `config.fileStore` chose. */
  files: FileBackend;
  log: FastifyBaseLogger;
}
