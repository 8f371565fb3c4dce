import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import { type DatabaseSettings, defaultDatabaseTimeoutMs } from './database_url.js';
import { migrateToLatest } from './migrations.js';
import { migrationPool, servingPool, type PoolSettings } from './postgres_pool.js';
import { MigrationDialect } from './migration_dialect.js';
import type { Database } from './schema.js';
import { TransactionalSqliteDialect } from './sqlite_dialect.js';
import { holdPresence } from './sqlite_presence.js';
import { cachingStatements } from './statement_cache.js';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** Told about failures of idle pooled connections, which belong to no request. */
  onIdleError?: (error: Error) => void;
}

async function openSqlite(path: string): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // Taken first, so that a restore under way is waited for before the file is opened.
  const release = path === ':memory:' ? () => {} : holdPresence(path);
  let sqlite: BetterSqlite3.Database | undefined;
  try {
    sqlite = new BetterSqlite3(path);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // A confirmed check-in is deleted from the device, so a commit must survive a power cut too.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    sqlite?.close();
    release();
    throw error;
  }
  const db = new Kysely<Database>({
    dialect: new TransactionalSqliteDialect({ database: cachingStatements(sqlite, release) }),
  });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

async function openPostgres(settings: PoolSettings): Promise<Db> {
  const migrator = new Kysely<unknown>({ dialect: new MigrationDialect({ pool: migrationPool(settings) }) });
  try {
    await migrateToLatest(migrator);
  } finally {
    await migrator.destroy();
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: servingPool(settings) }) });
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings, options: DatabaseOptions = {}): Promise<Db> {
  if (settings.kind === 'sqlite') return openSqlite(settings.path);
  return openPostgres({
    url: settings.url,
    poolSize: settings.poolSize,
    timeoutMs: settings.timeoutMs ?? defaultDatabaseTimeoutMs,
    onIdleError: options.onIdleError,
  });
}
