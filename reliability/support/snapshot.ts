import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

// Counters a refused sign-in is meant to move; everything else must stay as it was.
const counters = new Set(['rate_limits', 'login_failures']);

/** Reads a SQLite file beside the running server (WAL lets both in at once). */
export class SqliteSnapshot {
  private readonly db: Database.Database;
  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
  }

  tables(): string[] {
    const rows = this.db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[];
    return rows.map((row) => row.name).filter((name) => !name.startsWith('sqlite_') && !name.startsWith('kysely_'));
  }

  /** A digest of every stored row outside the counters. */
  digest(): string {
    const hash = createHash('sha256');
    for (const table of this.tables()
      .filter((name) => !counters.has(name))
      .sort()) {
      hash.update(table);
      hash.update(JSON.stringify(this.db.prepare(`select * from "${table}" order by 1`).raw().all()));
    }
    return hash.digest('hex');
  }

  /** Every text of every row, for searching stored secrets. */
  allText(): string {
    return this.tables()
      .map((table) => JSON.stringify(this.db.prepare(`select * from "${table}"`).raw().all()))
      .join('\n');
  }

  rows<T>(sql: string, ...params: unknown[]): T[] {
    return this.db.prepare(sql).all(...params) as T[];
  }

  close(): void {
    this.db.close();
  }
}
