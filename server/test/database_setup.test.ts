import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { DatabaseSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { rawSql } from './support/raw_database.js';
import { freshDatabase, onPostgres } from './support/test_database.js';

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
    const settings = await freshDatabase({ file: true });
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

describe.runIf(onPostgres)('migrations beside other schemas of one PostgreSQL database', () => {
  async function client(settings: DatabaseSettings): Promise<pg.Client> {
    if (settings.kind !== 'postgres') throw new Error('PostgreSQL only');
    const connection = new pg.Client({ connectionString: settings.url });
    await connection.connect();
    return connection;
  }

  it('open while tables come and go in another schema', async () => {
    const other = await client(await freshDatabase());
    let churning = true;
    const churn = (async () => {
      while (churning) {
        await other.query('create table t (a int, b int, c int, d int, e int, f int, g int, h int)');
        await other.query('drop table t');
      }
    })();
    try {
      for (let i = 0; i < 10; i++) await (await openDatabase(await freshDatabase())).destroy();
    } finally {
      churning = false;
      await churn;
      await other.end();
    }
  });

  it('are not held up by a migration of another schema that waits', async () => {
    const held = await freshDatabase();
    const blocker = await client(held);
    // An uncommitted table under the name of the first one the migration makes holds it up mid-way.
    await blocker.query('begin');
    await blocker.query('create table users (x integer)');
    let heldOpened = false;
    const heldOpen = openDatabase(held).then((db) => {
      heldOpened = true;
      return db;
    });
    try {
      const watcher = await client(held);
      await until(async () => (await watcher.query('select 1 from pg_locks where not granted')).rowCount! > 0);
      await watcher.end();
      await (await openDatabase(await freshDatabase())).destroy();
      expect(heldOpened).toBe(false);
    } finally {
      await blocker.query('rollback');
      await blocker.end();
    }
    await (await heldOpen).destroy();
  });
});

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}
