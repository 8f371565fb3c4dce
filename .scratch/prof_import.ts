/*
 * Profiles one import of a large records file against a test server and prints where the time
 * went. It seeds 100,000 records for a first account, exports them once, and sends that same file
 * to two fresh accounts: one import to warm up, one under the CPU profiler. Timers wrapped around
 * the import repository's methods share `spent`, which is zeroed between the runs. The first
 * argument picks the format (csv by default); `pg` as the second picks Postgres instead of SQLite.
 */
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import { startTestServer } from '../server/src/testing.js';
import { openDatabase } from '../server/src/db/connection.js';


import { ImportsRepository } from '../server/src/db/imports_repository.js';
const spent: Record<string, number> = {};
for (const name of ['stage', 'heldKeys', 'commit', 'clearStaged', 'claim', 'release']) {
  const orig = (ImportsRepository.prototype as any)[name];
  // Adds up elapsed time, waiting included, so overlapping calls can sum to more than the run
  // took. The `finally` also counts calls that throw.
  (ImportsRepository.prototype as any)[name] = async function (...args: unknown[]) { const t = performance.now(); try { return await orig.apply(this, args); } finally { spent[name] = (spent[name] ?? 0) + performance.now() - t; } };
}
const format = process.argv[2] ?? 'csv';
import { mkdtempSync } from 'node:fs'; import { tmpdir } from 'node:os';
import { startPostgresCluster } from '../server/test/support/postgres_cluster.js';
const cluster = process.argv[3] === 'pg' ? await startPostgresCluster() : undefined;
const database = cluster ? { kind: 'postgres', url: cluster.url(), poolSize: 10 } as any : { kind: 'sqlite', path: mkdtempSync(tmpdir() + '/prof-') + '/v.db' } as any;
const server = await startTestServer({ database, timeZone: 'Asia/Shanghai' });
const reg = async (n: string) => ((await (await fetch(`${server.url}/api/auth/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: n, password: 'bench-password', deviceUuid: 'b', privacyConsent: true }) })).json()) as any).data.token as string;
const t1 = await reg('a1@example.com');
const db = await openDatabase(database);
/**
 * The first account is the only one registered so far, so the newest token gives its user id.
 */
const { user_id: userId } = await db.selectFrom('tokens').select('user_id').orderBy('id', 'desc').executeTakeFirstOrThrow();
const start = Date.parse('2025-01-01T00:00:00Z');
const types = ['PHYSIO', 'PSYCH', 'PC'];
for (let i = 0; i < 100000; i += 500) {
  // Records lie five minutes apart, and local time is UTC plus eight hours, matching the server's
  // time zone. Record 192 falls at 16:00 UTC on 1 January, so its training day is 2 January.
  const rows = Array.from({ length: 500 }, (_, j) => { const at = new Date(start + (i + j) * 5 * 60_000); const local = new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19);
    // Every seventh note holds a comma and quotes, which CSV has to escape; every fifth record has
    // no client id.
    return { user_id: userId, type: types[(i + j) % 3]!, stage: 0, duration_seconds: 600 + ((i + j) % 1200), note: (i + j) % 7 === 0 ? '今天状态不错, "稳"' : null, completed_at: at.toISOString(), completed_local: local, training_day: local.slice(0, 10), client_id: (i + j) % 5 === 0 ? null : crypto.randomUUID() }; });
  await db.insertInto('records').values(rows as any).execute();
}
await db.destroy();
const file = await (await fetch(`${server.url}/api/user/export?format=${format}`, { headers: { Authorization: `Bearer ${t1}` } })).arrayBuffer();
const imp = async (tok: string) => { const s = performance.now(); const r = await fetch(`${server.url}/api/user/import?format=${format}`, { method: 'POST', headers: { Authorization: `Bearer ${tok}`, 'Content-Type': format === 'csv' ? 'text/csv' : 'application/json' }, body: file }); const txt = await r.text(); return [performance.now() - s, txt.slice(0, 100)]; };
console.log('warm', await imp(await reg('a2@example.com')));
const session = new Session(); session.connect(); await session.post('Profiler.enable'); await session.post('Profiler.start');
for (const k in spent) spent[k] = 0;
// The registration is awaited before `imp` starts its clock, so it shows in the profile but not in
// the printed time.
console.log('run', await imp(await reg('a3@example.com')));
console.log(spent);
const { profile } = await session.post('Profiler.stop');
writeFileSync('/tmp/import.cpuprofile', JSON.stringify(profile));
// self time by function
const self = new Map<string, number>(); const dt = profile.timeDeltas!; const byId = new Map(profile.nodes.map((n) => [n.id, n]));
// A sample names the function on top of the stack, so its time delta, in microseconds, counts as
// that function's self time. Nodes reached by different call paths merge under one key.
profile.samples!.forEach((id, i) => { const n = byId.get(id)!; const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0)); });
const total = [...self.values()].reduce((a, b) => a + b, 0);
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000).toFixed(0).padStart(6), 'ms', k);
console.log('total', (total / 1000).toFixed(0));
await server.close();
await cluster?.stop?.();
process.exit(0);
