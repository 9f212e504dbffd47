// Opens the SQLite database and creates every table the server needs.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from '../context';
import { deviceSchema } from '../device_families';
import { accountSchema } from './schema';

export function openDatabase(config: ServerConfig): Database.Database {
  let db: Database.Database;
  if (config.inMemory) {
    db = new Database(':memory:');
  } else {
    mkdirSync(config.dataDir, { recursive: true });
    db = new Database(join(config.dataDir, 'kovalune.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  // This setting belongs to the connection, not the file, so each open sets it; the ON DELETE
  // CASCADE on tokens depends on it.
  db.pragma('foreign_keys = ON');
  // Runs on every start: IF NOT EXISTS leaves existing tables, and their columns, as they are.
  db.exec(accountSchema);
  if (deviceSchema.trim() !== '') db.exec(deviceSchema);
  return db;
}
