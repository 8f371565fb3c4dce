// The servers under test for the server benches, each in a process of its own so that neither
// shares an event loop with the other or with the load generator.
// `real sqlite|postgres`: the real backend on a fresh database (a SQLite file in WAL mode, or a
// throwaway local cluster), seeded with one user's 90 days of records and a second user to check
// in; prints one JSON line with its address, both tokens and where the database is.
// `bare <database JSON>`: the hand-written routes (bare_routes.ts) and a node:http hello-world on
// that database, and on SQLite a second bare server that checks in with synchronous = NORMAL (the
// price of FULL beside it); prints one JSON line with the addresses.
// Both run until SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSettings } from '../server/src/config.js';
import { startTestServer } from '../server/src/testing.js';
import { startPostgresCluster } from '../server/test/support/postgres_cluster.js';
import { postgresStore, sqliteStore, startBareServer } from './bare_routes.js';

const recordCount = 90;
const dayMs = 24 * 60 * 60 * 1000;
const timeZone = 'Asia/Shanghai';
const poolSize = 10;

async function call(url: string, init: RequestInit): Promise<{ code: number; data: unknown }> {
  const response = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });
  return (await response.json()) as { code: number; data: unknown };
}

async function registerUser(baseUrl: string, username: string): Promise<string> {
  const registered = await call(`${baseUrl}/api/auth/register`, {
    method: 'POST',
    body: JSON.stringify({ username, password: 'bench-password', deviceUuid: 'bench', privacyConsent: true }),
  });
  return (registered.data as { token: string }).token;
}

/** A user with one record on each of the last 90 days, the records tab's whole window. */
async function seedUser(baseUrl: string, setNow: (date: Date) => void): Promise<string> {
  const token = await registerUser(baseUrl, 'bench@example.com');
  const today = Date.now();
  for (let i = recordCount - 1; i >= 0; i -= 1) {
    setNow(new Date(today - i * dayMs));
    const answer = await call(`${baseUrl}/api/training/record`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({ type: ['PHYSIO', 'PSYCH', 'PC'][i % 3], stage: 0, durationSeconds: 600 + i }),
    });
    if (answer.code !== 200) throw new Error(`seeding failed: ${JSON.stringify(answer)}`);
  }
  setNow(new Date(today));
  return token;
}

const urlOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

function onSigterm(close: () => Promise<unknown>): void {
  process.once('SIGTERM', () => {
    void close().finally(() => process.exit(0));
  });
}

async function real(kind: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-bench-'));
  const cluster = kind === 'postgres' ? await startPostgresCluster() : undefined;
  const database: DatabaseSettings = cluster
    ? { kind: 'postgres', url: cluster.url(), poolSize }
    : { kind: 'sqlite', path: join(dir, 'bench.db') };
  let now = new Date();
  const veyra = await startTestServer({ database, timeZone, now: () => now });
  const token = await seedUser(veyra.url, (date) => (now = date));
  // Check-ins go to a user of their own, so the reads measured before them stay the same size.
  const checkInToken = await registerUser(veyra.url, 'bench-check-in@example.com');
  onSigterm(async () => {
    await veyra.close();
    await cluster?.remove();
    rmSync(dir, { recursive: true, force: true });
  });
  console.log(JSON.stringify({ veyraUrl: veyra.url, token, checkInToken, database }));
}

async function bare(database: DatabaseSettings): Promise<void> {
  const hello = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"code":200,"message":"ok","data":null}');
  });
  await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));
  const pgStore = database.kind === 'postgres' ? postgresStore(database.url, poolSize) : undefined;
  const sqlitePath = database.kind === 'sqlite' ? database.path : '';
  const server = await startBareServer(pgStore ?? sqliteStore(sqlitePath, 'FULL'), timeZone);
  const normal = pgStore ? undefined : await startBareServer(sqliteStore(sqlitePath, 'NORMAL'), timeZone);
  onSigterm(async () => {
    server.close();
    normal?.close();
    hello.close();
    await pgStore?.end();
  });
  const bareNormalUrl = normal ? urlOf(normal) : undefined;
  console.log(JSON.stringify({ helloUrl: `${urlOf(hello)}/`, bareUrl: urlOf(server), bareNormalUrl }));
}

const [mode, argument = 'sqlite'] = process.argv.slice(2);
if (mode === 'bare') await bare(JSON.parse(argument) as DatabaseSettings);
else await real(argument);
