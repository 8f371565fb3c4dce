import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DatabaseSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { rawSql } from './support/raw_database.js';
import { freshDatabase, onPostgres, postgresUrl } from './support/test_database.js';

/**
 * A database of its own on PostgreSQL: the migrator of every other test looks at the tables of
 * all schemas of its database, and a table dropped there meanwhile fails that look.
 */
async function databaseApart(): Promise<DatabaseSettings> {
  const url = postgresUrl();
  if (!url) return freshDatabase({ file: true });
  const name = `apart_${process.pid}_${Date.now().toString(36)}`;
  await rawSql({ kind: 'postgres', url, poolSize: 1 }, `create database ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return { kind: 'postgres', url: address.toString(), poolSize: 4 };
}

const catalog = {
  sqlite: {
    clientIdColumn: "select name from pragma_table_info('records') where name = 'client_id'",
    clientIdIndex: "select name from sqlite_master where type = 'index' and name = 'records_user_client'",
  },
  postgres: {
    clientIdColumn:
      "select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = 'records' and column_name = 'client_id'",
    clientIdIndex:
      "select indexname as name from pg_indexes where schemaname = current_schema() and indexname = 'records_user_client'",
  },
};

async function found(settings: DatabaseSettings, query: keyof (typeof catalog)['sqlite']): Promise<boolean> {
  return (await rawSql(settings, catalog[settings.kind][query])).length > 0;
}

describe('migrations', () => {
  it('leave nothing of a migration whose second statement fails, and the next start applies all of it', async () => {
    const settings = await databaseApart();
    // A table under the name of the client-id migration's index makes its second statement fail.
    await rawSql(settings, 'create table records_user_client (x integer)');
    await expect(openDatabase(settings)).rejects.toThrow(/0002_record_client_id/);
    expect(await found(settings, 'clientIdColumn')).toBe(false);

    await rawSql(settings, 'drop table records_user_client');
    const db = await openDatabase(settings);
    await db.destroy();
    expect(await found(settings, 'clientIdColumn')).toBe(true);
    expect(await found(settings, 'clientIdIndex')).toBe(true);
  });
});

it.skipIf(onPostgres)('opens SQLite in WAL mode with full synchronous commits', async () => {
  const db = await openDatabase(await freshDatabase({ file: true }));
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect(rows).toEqual([{ synchronous: 2 }]);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    expect(mode.rows).toEqual([{ journal_mode: 'wal' }]);
  } finally {
    await db.destroy();
  }
});
