import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';

/** A query whose answer did not come in time: the link is taken for dead and its connection dropped. */
export class QueryTimeoutError extends Error {
  // Read as "the database cannot be reached": the answer is 503 and the next request tries again.
  readonly code = 'ETIMEDOUT';
  constructor(timeoutMs: number) {
    super(`no answer from the database within ${timeoutMs} ms`);
  }
}

export interface PoolSettings {
  url: string;
  poolSize: number;
  /** The longest wait for a connection, a statement or a lock. */
  timeoutMs: number;
  /** Told about failures of idle pooled connections, which belong to no request. */
  onIdleError?: ((error: Error) => void) | undefined;
}

const int8 = 20;

// Counts, sums and millisecond times arrive as int8; every one of them fits a double.
const numericInt8: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

// A link that dies without a reset would otherwise be noticed only by the kernel, after about
// 15 minutes, while every request waits on it.
const keepAliveDelayMs = 10_000;
// The server cancels a slow statement itself at timeoutMs; only a link that stays silent past
// that, and this margin, is cut from this side.
const silentLinkMarginMs = 1000;

function poolConfig(settings: PoolSettings, limits: boolean): pg.PoolConfig {
  const { timeoutMs } = settings;
  const base: pg.PoolConfig = {
    connectionString: settings.url,
    max: limits ? settings.poolSize : 1,
    types: numericInt8,
    connectionTimeoutMillis: timeoutMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    keepAliveInitialDelayMillis: keepAliveDelayMs,
  };
  if (!limits) return base;
  return {
    ...base,
    statement_timeout: timeoutMs,
    lock_timeout: timeoutMs,
    // A transaction whose client fell silent would hold its locks against every other instance.
    idle_in_transaction_session_timeout: 2 * timeoutMs,
  };
}

/**
 * A pooled connection whose every query is bounded: past the bound the connection is ended at
 * once (a hung socket included) and taken out of the pool, so the next request gets a live one.
 */
class BoundedClient implements PostgresPoolClient {
  private cut = false;
  private released = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly boundMs: number,
    private readonly timeoutMs: number,
  ) {}

  query<R>(sqlText: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlText: string | PostgresCursor<R>,
    parameters: readonly unknown[] = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // The dialect is given no cursor class, so Kysely never streams.
    if (typeof sqlText !== 'string') throw new Error('streamed queries are not supported');
    if (this.cut) return Promise.reject(new QueryTimeoutError(this.timeoutMs));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.cut = true;
        reject(new QueryTimeoutError(this.timeoutMs));
        // With a query in flight, end() destroys the socket instead of waiting on it.
        this.client.end().catch(() => undefined);
      }, this.boundMs);
      this.client.query(sqlText, parameters as unknown[]).then(
        (result) => {
          clearTimeout(timer);
          resolve(result as unknown as PostgresQueryResult<R>);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  release(destroy?: boolean): void {
    if (this.released) return;
    this.released = true;
    this.client.release(this.cut || destroy === true);
  }
}

/** node-postgres' pool as Kysely takes it, with time-outs and keepalive on every connection. */
class BoundedPool implements PostgresPool {
  constructor(
    private readonly pool: pg.Pool,
    private readonly settings: PoolSettings,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    // One wrapper per checkout: its release bookkeeping belongs to that checkout alone.
    return new BoundedClient(client, this.settings.timeoutMs + silentLinkMarginMs, this.settings.timeoutMs);
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

function openPool(settings: PoolSettings, limits: boolean): pg.Pool {
  const pool = new pg.Pool(poolConfig(settings, limits));
  // A pooled connection that dies while idle is dropped by the pool; without a listener the
  // process would crash on it.
  pool.on('error', (error) => settings.onIdleError?.(error));
  return pool;
}

/** The pool requests run on: every wait bounded, a silent link dropped. */
export function servingPool(settings: PoolSettings): PostgresPool {
  return new BoundedPool(openPool(settings, true), settings);
}

/** One connection without statement time-outs, for migrations (an index on a large table takes long). */
export function migrationPool(settings: PoolSettings): pg.Pool {
  return openPool(settings, false);
}
