import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseSettings } from '../../src/config.js';

/**
 * Runs statements on a test database from outside the server, as another client would: to
 * look at stored rows, or to plant a fault (a trigger, a name in the way). SQLite needs a file.
 */
export async function rawSql<T = Record<string, unknown>>(settings: DatabaseSettings, text: string): Promise<T[]> {
  if (settings.kind === 'sqlite') {
    if (settings.path === ':memory:') throw new Error('rawSql needs a database file: freshDatabase({ file: true })');
    const db = new BetterSqlite3(settings.path);
    try {
      const statement = db.prepare(text);
      if (statement.reader) return statement.all() as T[];
      statement.run();
      return [];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: settings.url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}
