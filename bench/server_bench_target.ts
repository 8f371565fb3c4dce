// The servers under test for server_api.bench.ts, in their own process so the load generator
// does not share their event loop: a node:http hello-world, the real backend, and the bare
// hand-written routes on the same database. The argument picks it: "sqlite" (a file in WAL
// mode) or "postgres" (a throwaway local cluster). Prints one JSON line with the addresses and
// the tokens (one user with records to read, one to check in), then runs until SIGTERM. On
// SQLite a second bare server checks in with synchronous = NORMAL, the price of FULL beside it.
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
    body: JSON.stringify({ username, password: 'bench-password', deviceUuid: 'bench' }),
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

const hello = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{"code":200,"message":"ok","data":null}');
});
await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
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
const pgStore = cluster ? postgresStore(cluster.url(), poolSize) : undefined;
const store = pgStore ?? sqliteStore(join(dir, 'bench.db'), 'FULL');
const bare = await startBareServer(store, timeZone);
const bareNormal = cluster ? undefined : await startBareServer(sqliteStore(join(dir, 'bench.db'), 'NORMAL'), timeZone);

process.once('SIGTERM', () => {
  void (async () => {
    bare.close();
    bareNormal?.close();
    hello.close();
    await Promise.allSettled([veyra.close(), pgStore?.end()]);
    await cluster?.remove();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  })();
});

console.log(
  JSON.stringify({
    helloUrl: `${urlOf(hello)}/`,
    veyraUrl: veyra.url,
    bareUrl: urlOf(bare),
    bareNormalUrl: bareNormal ? urlOf(bareNormal) : undefined,
    token,
    checkInToken,
  }),
);
