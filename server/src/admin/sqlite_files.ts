// Copies of a SQLite database: made while servers write to it, checked before they are trusted.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { knownMigrations } from '../db/migrations.js';

export interface CopySummary {
  bytes: number;
  accounts: number;
  records: number;
}

function flush(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * VACUUM INTO reads one snapshot (one read transaction) and never blocks the servers' writes in
 * WAL mode: the copy holds exactly what was committed when it began.
 */
export function snapshotInto(source: string, target: string): void {
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('vacuum into ?').run(target);
  } finally {
    db.close();
  }
  flush(target);
}

/** Opens the file as this server's database and checks it; throws an Error saying what is wrong. */
export function checkCopy(path: string): CopySummary {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`does not open as a SQLite database (${(error as Error).message})`, { cause: error });
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`fails SQLite's check: ${String(check)}`);
    const tables = new Set(
      (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
        (row) => row.name,
      ),
    );
    if (!tables.has('kysely_migration') || !tables.has('users') || !tables.has('records')) {
      throw new Error('is a SQLite database, but not one of this server');
    }
    const applied = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map(
      (row) => row.name,
    );
    const unknown = applied.filter((name) => !knownMigrations.includes(name));
    if (unknown.length > 0) throw new Error(`was written by a newer server (migration ${unknown.join(', ')})`);
    const countOf = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    return { bytes: statSync(path).size, accounts: countOf('users'), records: countOf('records') };
  } catch (error) {
    if (error instanceof Error && !('code' in error)) throw error;
    throw new Error(`does not read as a database (${(error as Error).message})`, { cause: error });
  } finally {
    db.close();
  }
}

/** A path beside `path` that nothing else uses. */
export function besidePath(path: string, what: string): string {
  return `${path}.${what}-${process.pid}-${randomBytes(3).toString('hex')}`;
}

/** Moves a finished file to its place; without `replace`, fails when something is there already. */
export function place(from: string, to: string, replace: boolean): void {
  if (replace) {
    renameSync(from, to);
  } else {
    // A link fails when the name is taken, even by a file made a moment ago: nothing is overwritten.
    linkSync(from, to);
    rmSync(from);
  }
  flush(dirname(to));
}
