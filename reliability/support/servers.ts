// The real backend for the probes: in this process on a SQLite file with a clock the probe
// moves, or as separate processes (for kills and load) on SQLite or PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app.js';
import type { ServerConfig } from '../../server/src/config.js';
import { testConfig } from '../../server/src/testing.js';
import { callApi } from './http.js';

/**
 * Starts at the real time, then stands still: time passes only through `advance`, so a probe
 * decides exactly when something expires.
 */
export class ManualClock {
  constructor(private instant = Date.now()) {}
  advance(ms: number): void {
    this.instant += ms;
  }
  /**
   * An arrow function because `startInProcess` hands `clock.now` over by itself; a plain method
   * would lose `this` there. Each call answers a new Date, so changing one does not move the
   * clock.
   */
  now = (): Date => new Date(this.instant);
}

/**
 * Whoever starts one must call `close`, which also deletes the folder holding `dbPath`; read the
 * file before that.
 */
export interface InProcessServer {
  url: string;
  dbPath: string;
  clock: ManualClock;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * `mkdtempSync` adds random characters to the prefix, so equal prefixes still give separate
 * folders. `remove` accepts a folder that is already gone.
 */
export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** The backend on a fresh SQLite file, listening on loopback. */
export async function startInProcess(overrides: Partial<ServerConfig> = {}): Promise<InProcessServer> {
  const dir = tempDir('veyra-rel-');
  const dbPath = join(dir.path, 'veyra.db');
  const clock = new ManualClock();
  // The overrides come last and win. Passing `now` or `database` there leaves the returned `clock`
  // or `dbPath` unconnected to the server.
  const app = await buildServer(
    testConfig({ now: clock.now, database: { kind: 'sqlite', path: dbPath }, ...overrides }),
  );
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dbPath,
    clock,
    app,
    // The app closes first, since its database file lies in the folder being removed.
    close: async () => {
      await app.close();
      dir.remove();
    },
  };
}

let accounts = 0;

/**
 * Process 51234 gives 13712340001, then 13712340002: the last four digits of the process id keep
 * parallel probes apart, and the counter separates accounts within one. The number keeps eleven
 * digits for the first 9999 calls.
 */
export function nextPhone(): string {
  accounts += 1;
  return `137${String(process.pid % 10_000).padStart(4, '0')}${String(accounts).padStart(4, '0')}`;
}

/** Registers a fresh account and answers its user name and token. */
export async function register(
  url: string,
  password = 'secret-pass-1',
): Promise<{ username: string; password: string; token: string }> {
  const username = nextPhone();
  const answer = await callApi(url, 'POST', '/api/auth/register', {
    json: { username, password, deviceUuid: 'reliability', privacyConsent: true },
  });
  const token = (answer.envelope?.data as { token?: string } | null)?.token;
  if (!token) throw new Error(`registration failed: ${JSON.stringify(answer.envelope)}`);
  return { username, password, token };
}

/**
 * The port is released before it is answered, so nothing reserves it: start the server that needs
 * it soon after.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
