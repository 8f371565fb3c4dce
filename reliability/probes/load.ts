// Load: many clients sign in, read plan, stats and records and check in, all at once, against one
// server on SQLite and two on one PostgreSQL. No error answer, p99 under a bound, memory flat.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { openBackend, ServerInstance, type DatabaseKind } from '../support/backends.js';
import { callApi } from '../support/http.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { register } from '../support/servers.js';

/** The stated bound for the 99th percentile of every request under this load. */
export const p99BoundMs = 1000;
/** Memory counts as flat when the last quarter's peak stays within this of the first quarter's. */
const memoryGrowthFactor = 1.25;
/**
 * Added on top of the factor, so a small process does not fail over a few megabytes: a
 * first-quarter peak of 100 MB allows up to 100 × 1.25 + 32 = 157 MB in the last quarter.
 */
const memorySlackMb = 32;

/**
 * Reads the resident memory from Linux's /proc, where it is given in kB: 204800 becomes 200 MB.
 * Without a pid or a VmRSS line the result is 0.
 */
function rssMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : 0;
}

/**
 * The array must be sorted ascending. For 200 values and p 0.99 the index is 198; the minimum
 * keeps p = 1 inside the array, and an empty array gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function loadOn(kind: DatabaseKind, instances: number, mode: Mode, tally: Tally): Promise<void> {
  const clients = mode === 'long' ? 200 : 40;
  const durationMs = mode === 'long' ? 60_000 : 4_000;
  const backend = await openBackend(kind);
  const servers: ServerInstance[] = [];
  try {
    for (let i = 0; i < instances; i += 1) servers.push(await ServerInstance.start(backend));
    // Spreads clients in turn: with two servers, even indexes go to the first and odd ones to the
    // second. Registration and load use the same mapping, so a client stays with the instance it
    // registered at.
    const serverOf = (i: number) => servers[i % servers.length]!;
    const users = await Promise.all(Array.from({ length: clients }, (_, i) => register(serverOf(i).url)));
    const latencies: number[] = [];
    const memory: number[][] = servers.map(() => []);
    let errors = 0;
    const expectOk = (
      what: string,
      answer: { status: number; envelope?: { code: number } | undefined; ms: number },
    ) => {
      // Failed answers count towards the latencies too. A call that throws never gets here; it
      // rejects its client and with it the whole probe.
      latencies.push(answer.ms);
      const ok = answer.status === 200 && answer.envelope?.code === 200;
      if (!ok) errors += 1;
      tally.check(ok, () => `${kind}: ${what} answered ${answer.status} ${answer.envelope?.code}`);
    };
    const started = Date.now();
    const stopAt = started + durationMs;
    const client = async (i: number) => {
      const { url } = serverOf(i);
      const user = users[i]!;
      const login = await callApi(url, 'POST', '/api/auth/login', {
        json: { username: user.username, password: user.password },
      });
      expectOk('sign-in', login);
      // If the sign-in gave no token, the one from registration keeps the client working, so the
      // load stays at full size; the failed sign-in is already counted.
      const token = (login.envelope?.data as { token?: string } | null)?.token ?? user.token;
      // The time is checked before a round, so the four requests of a round already begun still
      // finish after stopAt.
      while (Date.now() < stopAt) {
        for (const path of ['/api/training/plan', '/api/training/stats', '/api/training/records?limit=50']) {
          expectOk(path, await callApi(url, 'GET', path, { token }));
        }
        const record = { type: 'PHYSIO', stage: 0, durationSeconds: 60, clientId: randomUUID() };
        expectOk('check-in', await callApi(url, 'POST', '/api/training/record', { token, json: record }));
      }
    };
    // Keeps one list per server, in the order of servers. Four seconds at this interval give about
    // 16 samples, so a quarter is about 4.
    const sampler = setInterval(() => servers.forEach((s, i) => memory[i]!.push(rssMb(s.pid))), 250);
    try {
      await Promise.all(users.map((_, i) => client(i)));
    } finally {
      // Must stop before the servers do, or the sampler would go on reading the status of
      // processes that have ended.
      clearInterval(sampler);
    }
    // Measured rather than taken from durationMs, because the last rounds run past stopAt and
    // would inflate the rate.
    const seconds = (Date.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const p99 = percentile(latencies, 0.99);
    const label = `${kind} × ${instances}`;
    tally.figure(
      `${label}: ${clients} clients, ${latencies.length} requests in ${seconds.toFixed(1)} s = ${(latencies.length / seconds).toFixed(0)} req/s, ` +
        `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (bound ${p99BoundMs}), errors ${errors}`,
    );
    tally.check(p99 < p99BoundMs, () => `${label}: p99 ${p99.toFixed(0)} ms over ${p99BoundMs} ms`);
    memory.forEach((samples, i) => {
      // At least one sample, because slice(-0) would return the whole list instead of its end.
      const quarter = Math.max(1, Math.floor(samples.length / 4));
      const early = Math.max(...samples.slice(0, quarter));
      const late = Math.max(...samples.slice(-quarter));
      tally.figure(
        `${label}: instance ${i + 1} memory ${early.toFixed(0)} MB in the first quarter, ${late.toFixed(0)} MB in the last`,
      );
      tally.check(
        late <= early * memoryGrowthFactor + memorySlackMb,
        () => `${label}: memory grew from ${early.toFixed(0)} to ${late.toFixed(0)} MB`,
      );
    });
  } finally {
    for (const server of servers) await server.kill('SIGTERM');
    await backend.close();
  }
}

export const loadProbe: Probe = {
  name: 'load',
  async run(mode: Mode) {
    const tally = new Tally();
    await loadOn('sqlite', 1, mode, tally);
    await loadOn('postgres', 2, mode, tally);
    return tally.done();
  },
};
