// The servers under test for server_api.bench.ts, in their own process so the load generator
// does not share their event loop. Prints one JSON line with the addresses and a token, then
// runs until SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../server/src/testing.js';

const recordCount = 90;
const dayMs = 24 * 60 * 60 * 1000;

async function call(url: string, init: RequestInit): Promise<{ code: number; data: unknown }> {
  const response = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });
  return (await response.json()) as { code: number; data: unknown };
}

/** A user with one record on each of the last 90 days, the records tab's whole window. */
async function seedUser(baseUrl: string, setNow: (date: Date) => void): Promise<string> {
  const registered = await call(`${baseUrl}/api/auth/register`, {
    method: 'POST',
    body: JSON.stringify({ username: 'bench@example.com', password: 'bench-password', deviceUuid: 'bench' }),
  });
  const token = (registered.data as { token: string }).token;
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

const hello = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{"code":200,"message":"ok","data":null}');
});
await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));

const dir = mkdtempSync(join(tmpdir(), 'veyra-bench-'));
let now = new Date();
const veyra = await startTestServer({ databasePath: join(dir, 'bench.db'), now: () => now });
const token = await seedUser(veyra.url, (date) => (now = date));

process.once('SIGTERM', () => {
  void veyra.close().finally(() => {
    hello.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});

const helloPort = (hello.address() as AddressInfo).port;
console.log(JSON.stringify({ helloUrl: `http://127.0.0.1:${helloPort}/`, veyraUrl: veyra.url, token }));
