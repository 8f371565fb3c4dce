// The backend as separate processes on a SQLite file or a throwaway PostgreSQL server, for probes
// that kill it or load it from outside.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../../server/test/support/postgres_cluster.js';
import { addressOf, exitOf, startServerProcess, type ServerProcess } from '../../server/test/support/server_process.js';
import { freePort, tempDir } from './servers.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Backend {
  readonly kind: DatabaseKind;
  readonly databaseUrl: string;
  /** Runs a read-only query on the database (for the checks afterwards). */
  query<T>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}

export async function openBackend(kind: DatabaseKind): Promise<Backend> {
  if (kind === 'sqlite') {
    const dir = tempDir('veyra-rel-db-');
    const path = join(dir.path, 'veyra.db');
    return {
      kind,
      databaseUrl: `sqlite:${path}`,
      query: async <T>(sql: string) => {
        const db = new Database(path, { readonly: true });
        try {
          return db.prepare(sql).all() as T[];
        } finally {
          db.close();
        }
      },
      close: async () => dir.remove(),
    };
  }
  const cluster: PostgresCluster = await startPostgresCluster();
  return {
    kind,
    databaseUrl: cluster.url(),
    query: async <T>(sql: string) => {
      const client = new pg.Client({ connectionString: cluster.url() });
      await client.connect();
      try {
        return (await client.query(sql)).rows as T[];
      } finally {
        await client.end();
      }
    },
    close: () => cluster.remove(),
  };
}

/** Generous limits: the probes sign many users in from one address on purpose. */
export const openLimits = { VEYRA_LOGIN_RATE_MAX: '100000', VEYRA_REGISTER_RATE_MAX: '100000' };

/** One server process on a fixed port, which can be killed and started again. */
export class ServerInstance {
  private process: ServerProcess | undefined;
  readonly url: string;

  private constructor(
    private readonly port: number,
    private readonly env: Record<string, string>,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  static async start(backend: Backend, env: Record<string, string> = {}): Promise<ServerInstance> {
    const instance = new ServerInstance(await freePort(), {
      DATABASE_URL: backend.databaseUrl,
      ...openLimits,
      ...env,
    });
    await instance.start();
    return instance;
  }

  get pid(): number | undefined {
    return this.process?.child.pid;
  }

  output(): string {
    return this.process?.output() ?? '';
  }

  async start(): Promise<void> {
    this.process = startServerProcess({ ...this.env, PORT: String(this.port), HOST: '127.0.0.1' });
    await addressOf(this.process);
  }

  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.process?.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = exitOf(child);
    child.kill(signal);
    await exited;
  }
}
