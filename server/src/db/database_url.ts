import { isAbsolute, resolve } from 'node:path';

export type DatabaseSettings =
  | { kind: 'sqlite'; /** A file path or ":memory:". */ path: string }
  | {
      kind: 'postgres';
      /** Handed to node-postgres as it is; never logged. */
      url: string;
      poolSize: number;
      /** The longest wait for a connection, a statement or a lock; 5 s when not given. */
      timeoutMs?: number;
    };

/** How long a request waits on PostgreSQL at most, for each connection, statement or lock. */
export const defaultDatabaseTimeoutMs = 5000;

export class DatabaseUrlError extends Error {}

const usage = 'DATABASE_URL must be sqlite:<path>, sqlite::memory: or postgres://user:password@host:port/database';

/**
 * Reads DATABASE_URL. The value may hold a password, so no message repeats it: a bad one is
 * named by the variable and the accepted forms only.
 */
export function parseDatabaseUrl(
  url: string,
  root: string,
  postgres: { poolSize: number; timeoutMs: number },
): DatabaseSettings {
  const value = url.trim();
  const sqlite = /^sqlite:(.+)$/.exec(value);
  if (sqlite?.[1]) {
    const path = sqlite[1];
    if (path === ':memory:') return { kind: 'sqlite', path };
    return { kind: 'sqlite', path: isAbsolute(path) ? path : resolve(root, path) };
  }
  if (/^postgres(ql)?:\/\//i.test(value)) {
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new DatabaseUrlError(`${usage} (the postgres address does not parse)`);
    }
    if (parsed.pathname.length > 1 && !/^\/[^/]+$/.test(parsed.pathname)) {
      throw new DatabaseUrlError(`${usage} (the database name may not contain "/")`);
    }
    return { kind: 'postgres', url: value, ...postgres };
  }
  throw new DatabaseUrlError(usage);
}

/** What the logs may say about the database: no password, no query parameters. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.kind === 'sqlite') return `sqlite:${settings.path}`;
  const url = new URL(settings.url);
  const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
  return `postgres://${user}${url.host}${url.pathname} (pool ${settings.poolSize})`;
}
