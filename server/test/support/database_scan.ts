import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../src/db/connection.js';

/** Every table of the application (migration bookkeeping left out). */
export async function tableNames(db: Db): Promise<string[]> {
  const query =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table'`;
  const { rows } = await query.execute(db);
  return rows
    .map((row) => row.name)
    .filter((name) => !name.startsWith('kysely_') && !name.startsWith('sqlite_'))
    .sort();
}

export type Row = Record<string, unknown>;

/** Every row of every table, by table. */
export async function everyRow(db: Db): Promise<Record<string, Row[]>> {
  const all: Record<string, Row[]> = {};
  for (const table of await tableNames(db)) {
    const { rows } = await sql<Row>`select * from ${sql.table(table)}`.execute(db);
    all[table] = rows;
  }
  return all;
}

/** The rows that name the user: by its id in a user column, or by its user name in any text. */
export function rowsNaming(all: Record<string, Row[]>, userId: number, username: string): string[] {
  const found: string[] = [];
  for (const [table, rows] of Object.entries(all)) {
    for (const row of rows) {
      const byId = Object.entries(row).some(
        ([column, value]) =>
          (column === 'user_id' || (table === 'users' && column === 'id')) && Number(value) === userId,
      );
      const byName = Object.values(row).some((value) => typeof value === 'string' && value.includes(username));
      if (byId || byName) found.push(`${table}: ${JSON.stringify(row)}`);
    }
  }
  return found;
}
