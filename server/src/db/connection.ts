import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from './database_url.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';
import { TransactionalSqliteDialect } from './sqlite_dialect.js';
import { cachingStatements } from './statement_cache.js';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** Told about failures of idle pooled connections, which belong to no request. */
  onIdleError?: (error: Error) => void;
}

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new BetterSqlite3(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A confirmed check-in is deleted from the device, so a commit must survive a power cut too.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: cachingStatements(sqlite) }) });
}

const int8 = 20;

// Counts, sums and millisecond times arrive as int8; every one of them fits a double.
const numericInt8: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function openPostgres(url: string, poolSize: number, options: DatabaseOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: numericInt8,
    // Without these a lost server makes requests wait forever for a connection.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
  });
  // A pooled connection that dies while idle is dropped by the pool; without a listener the
  // process would crash on it.
  pool.on('error', (error) => options.onIdleError?.(error));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings, options: DatabaseOptions = {}): Promise<Db> {
  const db =
    settings.kind === 'sqlite' ? openSqlite(settings.path) : openPostgres(settings.url, settings.poolSize, options);
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
