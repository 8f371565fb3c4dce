// Several server processes on one PostgreSQL: 1, 2, 4 and 8 built servers (node server/dist/main.js)
// behind no balancer (clients spread round-robin), each row on a fresh schema of one durable
// PostgreSQL 15 (fsync on, as deployed), under the same mixed load (mixed_load.ts: records and
// statistics reads, check-ins with client ids, sign-ins) from load generator processes of their
// own. Per row: throughput, p50, p99, errors, and the CPU of PostgreSQL, of the servers and of the
// generators, in cores (CPU seconds per second). Loopback only.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgresCluster } from '../server/test/support/postgres_cluster.js';
import type { LoadFigures } from './mixed_load.js';
import { parentOf, treeCpuSeconds } from './process_cpu.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Divided among the generators and rounded up: 96 over 3 is 32 each, but 100 over 3 is 34 each, so
 * 102 clients really run.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 96);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 3);
/**
 * Per server, so eight servers may hold 80 connections, with the admin client's on top;
 * PostgreSQL's connection limit has to leave room for them.
 */
const POOL_SIZE = 10;
/**
 * The first entry is the base of the x1 column, so with "4,8" the gain is relative to four
 * servers.
 */
const ROWS = (process.env.BENCH_INSTANCES ?? '1,2,4,8').split(',').map(Number);

/**
 * The iterator belongs to the process for its whole life: a line read from it is gone for later
 * readers.
 */
interface Child {
  child: ChildProcess;
  lines: AsyncIterator<string>;
}

/**
 * Stdin is a pipe for the "go" line and stdout one for the lines awaited here, while stderr goes
 * straight to the terminal. The given variables override inherited ones.
 */
function started(command: string, args: string[], env: Record<string, string> = {}): Child {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
}

/**
 * Skips and drops lines that do not match, so waits on one process must follow the order in which
 * it prints: "ready" first, then the figures. The end of its output is an error, but there is no
 * time limit.
 */
async function lineOf(process: Child, matching: RegExp): Promise<string> {
  for (;;) {
    const next = await process.lines.next();
    if (next.done) throw new Error(`exited (${process.child.exitCode}) before printing ${matching}`);
    if (matching.test(next.value)) return next.value;
  }
}

/**
 * The exit listener is attached before the signal is sent, and a process that has already exited
 * with a code resolves at once, since its exit event will not come again.
 */
function stop(process: Child): Promise<void> {
  if (process.child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => process.child.once('exit', () => resolve()));
  process.child.kill('SIGTERM');
  return exited;
}

/**
 * Each server is listening before the next one starts, so no two go through start-up on the fresh
 * schema at the same time.
 */
async function startServers(count: number, databaseUrl: string): Promise<{ servers: Child[]; urls: string[] }> {
  const servers: Child[] = [];
  const urls: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const server = started(process.execPath, ['server/dist/main.js'], {
      PORT: '0',
      DATABASE_URL: databaseUrl,
      VEYRA_DB_POOL_SIZE: String(POOL_SIZE),
      VEYRA_LOGIN_RATE_MAX: '1000000',
      VEYRA_REGISTER_RATE_MAX: '1000000',
    });
    servers.push(server);
    urls.push(/listening on (http:\/\/[\d.:]+)/.exec(await lineOf(server, /listening on/))![1]!);
  }
  return { servers, urls };
}

interface Row {
  instances: number;
  figures: LoadFigures;
  cpu: { postgres: number; servers: number; generators: number };
}

/**
 * Percentiles of separate runs cannot be averaged, so the latencies are pooled and sorted again.
 * The generators run side by side, so the time is the longest, not the sum: three times 1000
 * requests in 10.0, 10.1 and 10.2 s make 3000 in 10.2 s, about 294 per second.
 */
function merged(all: LoadFigures[]): LoadFigures {
  return {
    requests: all.reduce((sum, f) => sum + f.requests, 0),
    errors: all.reduce((sum, f) => sum + f.errors, 0),
    seconds: Math.max(...all.map((f) => f.seconds)),
    latencies: all.flatMap((f) => f.latencies).sort((a, b) => a - b),
  };
}

async function measureRow(instances: number, databaseUrl: string, postmaster: number): Promise<Row> {
  const { servers, urls } = await startServers(instances, databaseUrl);
  // With four servers, the second generator gets the list as 2, 3, 4, 1, and its first client goes
  // to server 2.
  const generators = Array.from({ length: GENERATORS }, (_, i) =>
    started(process.execPath, [
      '--import',
      'tsx',
      join(here, 'load_generator.ts'),
      // Each generator starts on another server, so every server gets its share of clients.
      [...urls.slice(i % urls.length), ...urls.slice(0, i % urls.length)].join(','),
      String(Math.ceil(CLIENTS / GENERATORS)),
      String(SECONDS),
    ]),
  );
  try {
    // The accounts are registered by the time "ready" appears, so the password hashing of
    // registration stays out of both the CPU and the time measured.
    await Promise.all(generators.map((generator) => lineOf(generator, /^ready$/)));
    const cpuNow = () => ({
      postgres: treeCpuSeconds(postmaster),
      servers: servers.reduce((sum, s) => sum + treeCpuSeconds(s.child.pid!), 0),
      generators: generators.reduce((sum, g) => sum + treeCpuSeconds(g.child.pid!), 0),
    });
    const before = cpuNow();
    const began = performance.now();
    for (const generator of generators) generator.child.stdin!.write('go\n');
    const results = await Promise.all(generators.map((generator) => lineOf(generator, /^\{/)));
    // Works because the generators stay alive after printing. A process already gone would read as
    // 0 CPU seconds, and its share would come out negative.
    const after = cpuNow();
    const wall = (performance.now() - began) / 1000;
    // 25 CPU seconds used in 10 seconds of wall time are 2.5 cores.
    const cores = (key: keyof typeof before) => (after[key] - before[key]) / wall;
    return {
      instances,
      figures: merged(results.map((line) => JSON.parse(line) as LoadFigures)),
      cpu: { postgres: cores('postgres'), servers: cores('servers'), generators: cores('generators') },
    };
  } finally {
    // Waits for every process to exit, also after a failure, so one row's servers and connections
    // do not weigh on the next.
    await Promise.all([...generators, ...servers].map(stop));
  }
}

/**
 * Sets the search path through the connection string, so each connection of a server's pool opens
 * in the row's schema and unqualified table names resolve there.
 */
function inSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/**
 * The rows run server/dist/main.js, so the build has to finish first; the synchronous call holds
 * back everything below.
 */
const build = spawnSync(process.execPath, ['server/scripts/build.mjs', '--if-stale'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) throw new Error('the server build failed');

const cluster = await startPostgresCluster({ durable: true });
const admin = new pg.Client({ connectionString: cluster.url() });
try {
  await admin.connect();
  // A backend is a direct child of the postmaster, so the parent of this session's process is the
  // root of the tree whose CPU is summed. This needs the cluster on the same machine, visible in
  // /proc.
  const backend = (await admin.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
  const postmaster = parentOf(backend)!;
  console.log(
    `${CLIENTS} clients from ${GENERATORS} generator processes, ${SECONDS} s per row, ` +
      `pool ${POOL_SIZE} per server; ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} at the start`,
  );
  console.log('CPU in cores (CPU seconds per second of the run)');
  console.log('servers  req/s   x1     p50      p99  errors  PostgreSQL  servers  per server  generators');
  let first: number | undefined;
  for (const instances of ROWS) {
    // The time in base 36 has only digits and lower-case letters, so the name needs no quoting,
    // and a server count listed twice still gets two schemas.
    const schema = `scale_${instances}_${Date.now().toString(36)}`;
    await admin.query(`create schema ${schema}`);
    const row = await measureRow(instances, inSchema(cluster.url(), schema), postmaster);
    const rps = row.figures.requests / row.figures.seconds;
    first ??= rps;
    const ms = (p: number) => `${percentile(row.figures.latencies, p).toFixed(1)} ms`.padStart(8);
    console.log(
      `${String(instances).padStart(7)}  ${rps.toFixed(0).padStart(5)}  ${(rps / first).toFixed(2).padStart(4)}  ` +
        `${ms(0.5)} ${ms(0.99)}  ${String(row.figures.errors).padStart(6)}  ${row.cpu.postgres.toFixed(2).padStart(10)}  ` +
        `${row.cpu.servers.toFixed(2).padStart(7)}  ${(row.cpu.servers / instances).toFixed(2).padStart(10)}  ` +
        `${row.cpu.generators.toFixed(2).padStart(10)}`,
    );
  }
  console.log(`load average at the end ${loadavg()[0]!.toFixed(1)} (other work on this machine counts in it)`);
} finally {
  // The session ends before the cluster goes; a connection cut by the server would raise an error
  // event on the client.
  await admin.end();
  await cluster.remove();
}
