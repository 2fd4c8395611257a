// The one place that turns the file store setting into its backend.
import type { FileStoreSetting } from '../config.js';
import type { Sql } from '../db/sql.js';
import type { FileBackend } from './backend.js';
import { databaseBackend } from './database_backend.js';
import { diskBackend } from './disk_backend.js';
import { s3Backend } from './s3_backend.js';

export function createFileBackend(setting: FileStoreSetting, sql: Sql): FileBackend {
  switch (setting.kind) {
    case 'disk':
      return diskBackend(setting.dir);
    case 'database':
      return databaseBackend(sql);
    case 's3':
      return s3Backend(setting);
  }
}
