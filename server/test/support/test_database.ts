import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import type { DatabaseSettings } from '../../src/config.js';

/** The shared test server's address in the "postgres" project; undefined in the "sqlite" one. */
export function postgresUrl(): string | undefined {
  return inject('postgresUrl');
}

export const onPostgres = postgresUrl() !== undefined;

let admin: pg.Pool | undefined;
let schemas = 0;
const folders: string[] = [];

afterAll(async () => {
  await admin?.end();
  admin = undefined;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The address of `url` with `search_path` set, so every unqualified table lives in `schema`. */
export function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

async function freshSchema(url: string): Promise<string> {
  admin ??= new pg.Pool({ connectionString: url, max: 1 });
  schemas += 1;
  const schema = `t${process.pid}_${schemas}_${Date.now().toString(36)}`;
  await admin.query(`create schema ${schema}`);
  return inSchema(url, schema);
}

/** The DATABASE_URL that selects these settings. */
export function urlOf(settings: DatabaseSettings): string {
  return settings.kind === 'sqlite' ? `sqlite:${settings.path}` : settings.url;
}

/**
 * A database of its own for one test server, empty until the server migrates it: in memory
 * (or, with `file`, a temporary SQLite file) in the "sqlite" project, a fresh schema on the
 * shared PostgreSQL server in the "postgres" one.
 */
export async function freshDatabase(options: { file?: boolean } = {}): Promise<DatabaseSettings> {
  const url = postgresUrl();
  if (url) return { kind: 'postgres', url: await freshSchema(url), poolSize: 4 };
  if (!options.file) return { kind: 'sqlite', path: ':memory:' };
  const dir = mkdtempSync(join(tmpdir(), 'veyra-test-db-'));
  folders.push(dir);
  return { kind: 'sqlite', path: join(dir, 'veyra.db') };
}
