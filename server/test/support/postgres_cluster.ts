// A throwaway PostgreSQL server for tests and benchmarks: initdb in a temporary folder, started on
// a free loopback port, removed afterwards. PostgreSQL refuses to run as root, so under root the
// server programs run as the "postgres" user.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const postgresBinDir = process.env.VEYRA_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

export interface PostgresCluster {
  readonly port: number;
  /** Address of the given database (default: the one made for tests), with the password. */
  url(database?: string): string;
  /** Stops the server (fast shutdown: open connections are cut), keeping its data. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops it and deletes its folder. */
  remove(): Promise<void>;
}

interface RunAs {
  uid: number;
  gid: number;
}

function runAs(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('Tests run as root, and PostgreSQL refuses root: the "postgres" user is missing.');
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL exited (${child.exitCode}) at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() - started > 30_000) throw new Error(`PostgreSQL did not accept connections in 30 s:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Fails with a clear message when PostgreSQL 15 is not installed: a test that needs it never skips.
 * Tests trade durability for speed (no fsync); `durable` keeps the server's safe defaults, as a
 * deployment would.
 */
export async function startPostgresCluster(options: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const initdb = join(postgresBinDir, 'initdb');
  if (!existsSync(initdb)) {
    throw new Error(
      `PostgreSQL 15's server programs are not in ${postgresBinDir}. Install Debian's postgresql-15 ` +
        '(npm test does so when run as root) or set VEYRA_POSTGRES_BIN to their folder.',
    );
  }
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'veyra-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  writeFileSync(join(dir, 'password'), password);
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(join(dir, 'password'), user.uid, user.gid);
  }
  const spawnOptions = { cwd: dir, ...(user ?? {}) };
  try {
    execFileSync(
      initdb,
      ['-D', data, '-U', 'veyra', `--pwfile=${join(dir, 'password')}`, '-A', 'scram-sha-256', '-E', 'UTF8'],
      { ...spawnOptions, stdio: 'pipe', env: { ...process.env, LC_ALL: 'C' } },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`initdb failed: ${stderr || (error as Error).message}`);
  }

  const port = await freePort();
  const url = (database = 'veyra_test') => `postgres://veyra:${password}@127.0.0.1:${port}/${database}`;
  let child: ChildProcess | undefined;
  let log = '';
  const killOnExit = () => child?.kill('SIGQUIT');
  process.once('exit', killOnExit);

  const start = async () => {
    log = '';
    child = spawn(
      join(postgresBinDir, 'postgres'),
      ['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir]
        .concat(
          options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
        )
        .concat(['-c', 'max_connections=500', '-c', 'log_min_messages=fatal']),
      { ...spawnOptions, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    await waitUntilReady(url('postgres'), child, () => log);
  };
  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGINT');
    const timer = setTimeout(() => running.kill('SIGQUIT'), 10_000);
    await exited;
    clearTimeout(timer);
  };

  await start();
  const admin = new pg.Client({ connectionString: url('postgres') });
  await admin.connect();
  await admin.query('create database veyra_test');
  await admin.end();
  return {
    port,
    url,
    start,
    stop,
    remove: async () => {
      await stop();
      process.off('exit', killOnExit);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
