import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';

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

/** The same digest of a PostgreSQL database, read over a connection of its own. */
export class PostgresSnapshot {
  private readonly pool: pg.Pool;
  private digestQuery: string | undefined;

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 1 });
  }

  /** One statement: every table's rows, in a fixed order, hashed on the server. */
  private async query(): Promise<string> {
    if (this.digestQuery) return this.digestQuery;
    const { rows } = await this.pool.query<{ name: string }>(
      "select tablename as name from pg_tables where schemaname = current_schema() and tablename not like 'kysely\\_%' order by 1",
    );
    const parts = rows
      .map((row) => row.name)
      .filter((name) => !counters.has(name))
      .map(
        (name) =>
          `select '${name}' as name, coalesce(md5(string_agg(r::text, '|' order by r::text)), '') as rows from "${name}" r`,
      );
    this.digestQuery = `${parts.join(' union all ')} order by 1`;
    return this.digestQuery;
  }

  async digest(): Promise<string> {
    const { rows } = await this.pool.query(await this.query());
    return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
