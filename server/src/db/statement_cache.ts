import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// The routes run a small fixed set of statements; preparing each once instead of on every query
// is most of what separates the API from a hand-written server.
const maxCached = 500;

/** The database as Kysely's SQLite dialect sees it, with every prepared statement kept for reuse. */
export function cachingStatements(sqlite: BetterSqlite3.Database, afterClose: () => void = () => {}): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      try {
        sqlite.close();
      } finally {
        afterClose();
      }
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= maxCached) cache.clear();
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        cache.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}
