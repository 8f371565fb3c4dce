// Throughput and tail latency of the two heaviest reads the app makes and of its check-in, on
// SQLite and on PostgreSQL, against the same routes written bare on node:http (bare_routes.ts)
// and a node:http hello-world, all measured in the same run, so the ratios hold on any machine.
// On SQLite the bare check-in is also measured with synchronous = NORMAL: what FULL costs. Loopback only;
// the servers run in a child process (server_bench_target.ts), the load generator here.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
}) => Promise<CannonResult>;

interface Target {
  helloUrl: string;
  veyraUrl: string;
  bareUrl: string;
  /** SQLite only: the bare routes writing with synchronous = NORMAL. */
  bareNormalUrl?: string;
  token: string;
  checkInToken: string;
}

interface Call {
  path: string;
  headers: Record<string, string>;
  method?: string;
  body?: string;
}

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;
const here = dirname(fileURLToPath(import.meta.url));
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');

function startTarget(kind: string): { child: ChildProcess; target: Promise<Target> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server_bench_target.ts'), kind], {
    cwd: here,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const target = new Promise<Target>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    const onExit = (code: number | null) => reject(new Error(`bench target exited early (${code})`));
    child.once('exit', onExit);
    lines.once('line', (line) => {
      child.off('exit', onExit);
      lines.close();
      resolve(JSON.parse(line) as Target);
    });
  });
  return { child, target };
}

async function measure(label: string, base: string, call: Call): Promise<CannonResult> {
  const { path, headers, method, body } = call;
  // autocannon takes an absent method for GET, but not one given as undefined.
  const request = method ? { method, body } : {};
  const result = await autocannon({ url: `${base}${path}`, connections, duration: seconds, headers, ...request });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${label}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  return result;
}

/** Both sides twice, in the order A B B A, so drifting load on a shared machine hits both alike. */
async function measurePair(call: Call, realUrl: string, bareUrl: string) {
  const bare = await measure(`bare ${call.path}`, bareUrl, call);
  const real = await measure(call.path, realUrl, call);
  const realAgain = await measure(call.path, realUrl, call);
  const bareAgain = await measure(`bare ${call.path}`, bareUrl, call);
  return { bare: combine(bare, bareAgain), real: combine(real, realAgain) };
}

function combine(a: CannonResult, b: CannonResult): CannonResult {
  return {
    requests: { average: (a.requests.average + b.requests.average) / 2 },
    latency: { p99: Math.max(a.latency.p99, b.latency.p99) },
    non2xx: a.non2xx + b.non2xx,
    errors: a.errors + b.errors,
    timeouts: a.timeouts + b.timeouts,
  };
}

function row(label: string, result: CannonResult, baseline?: CannonResult, against = 'bare'): string {
  const rps = result.requests.average.toFixed(0).padStart(8);
  const p99 = `${result.latency.p99.toFixed(1)} ms`.padStart(9);
  if (!baseline) return `${label.padEnd(44)} ${rps} req/s  p99 ${p99}`;
  const throughput = (result.requests.average / baseline.requests.average).toFixed(2);
  const tail = (result.latency.p99 / Math.max(baseline.latency.p99, 0.1)).toFixed(2);
  return `${label.padEnd(44)} ${rps} req/s  p99 ${p99}   ${throughput}x ${against} req/s, ${tail}x ${against} p99`;
}

async function benchOne(kind: string): Promise<void> {
  const { child, target: pending } = startTarget(kind);
  try {
    const target = await pending;
    const auth = { Authorization: `Bearer ${target.token}`, 'Content-Type': 'application/json' };
    const hello = await measure('hello-world', target.helloUrl, { path: '', headers: {} });
    console.log(`\n${kind}: autocannon, ${connections} connections, ${seconds} s per run, loopback`);
    console.log('bare and real measured twice each (A B B A): mean req/s, the larger p99');
    console.log(row('node:http hello-world (reference)', hello));
    for (const path of ['/api/training/records?limit=90', '/api/training/stats']) {
      const { bare, real } = await measurePair({ path, headers: auth }, target.veyraUrl, target.bareUrl);
      console.log(row(`bare GET ${path}`, bare, hello, 'hello'));
      console.log(row(`GET ${path}`, real, bare));
    }
    const checkIn: Call = {
      path: '/api/training/record',
      method: 'POST',
      headers: { Authorization: `Bearer ${target.checkInToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'PC', stage: 0, durationSeconds: 60 }),
    };
    const { bare, real } = await measurePair(checkIn, target.veyraUrl, target.bareUrl);
    console.log(row(`bare POST ${checkIn.path}`, bare, hello, 'hello'));
    console.log(row(`POST ${checkIn.path}`, real, bare));
    if (target.bareNormalUrl) {
      // A B B A again: FULL beside NORMAL, on the same file.
      const { bare: normal, real: full } = await measurePair(checkIn, target.bareUrl, target.bareNormalUrl);
      console.log(row('bare POST record, synchronous = NORMAL', normal, hello, 'hello'));
      console.log(row('bare POST record, synchronous = FULL', full, normal, 'NORMAL'));
    }
  } finally {
    child.kill('SIGTERM');
  }
}

for (const kind of databases) await benchOne(kind);
