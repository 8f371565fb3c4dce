// Throughput and tail latency of the two heaviest reads the app makes, on SQLite and on
// PostgreSQL, against the same routes written bare on node:http (bare_routes.ts) and a node:http
// hello-world, all measured in the same run, so the ratios hold on any machine. The records are
// asked for without Accept-Encoding and as a browser asks (brotli). Loopback only;
// the servers run in a child process (server_bench_target.ts), the load generator here.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { treeCpuSeconds } from './process_cpu.js';

interface CannonResult {
  requests: { average: number; total: number };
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
}) => Promise<CannonResult>;

interface Target {
  helloUrl: string;
  veyraUrl: string;
  bareUrl: string;
  token: string;
}

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const connections = 10;
const here = dirname(fileURLToPath(import.meta.url));
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
// What a browser sends; both servers answer it with brotli (the bare one the same way as the real).
const browserEncodings = 'gzip, deflate, br, zstd';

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

interface Figures {
  rps: number;
  p99: number;
  /** CPU time of the servers' process per answer, in microseconds. */
  cpuUs: number;
}

async function measure(label: string, url: string, cpuOf: () => number, headers?: Record<string, string>) {
  const cpuBefore = cpuOf();
  const result = await autocannon({ url, connections, duration: seconds, headers });
  const cpu = cpuOf() - cpuBefore;
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${label}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99, cpuUs: (cpu * 1e6) / result.requests.total };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function medianOf(runs: Figures[]): Figures {
  return {
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    cpuUs: median(runs.map((r) => r.cpuUs)),
  };
}

/**
 * Both sides in rounds of A B B A, so drifting load on a shared machine hits both alike; the
 * medians of the runs, so one run disturbed by another process's burst does not decide.
 */
async function measurePair(urls: { bare: string; real: string }, cpuOf: () => number, headers: Record<string, string>) {
  const bare: Figures[] = [];
  const real: Figures[] = [];
  for (let round = 0; round < rounds; round += 1) {
    bare.push(await measure(`bare ${urls.bare}`, urls.bare, cpuOf, headers));
    real.push(await measure(urls.real, urls.real, cpuOf, headers));
    real.push(await measure(urls.real, urls.real, cpuOf, headers));
    bare.push(await measure(`bare ${urls.bare}`, urls.bare, cpuOf, headers));
  }
  return { bare: medianOf(bare), real: medianOf(real) };
}

function row(label: string, result: Figures, baseline?: Figures, against = 'bare'): string {
  const rps = result.rps.toFixed(0).padStart(7);
  const p99 = `${result.p99.toFixed(1)} ms`.padStart(8);
  const cpu = `${result.cpuUs.toFixed(0)} µs`.padStart(7);
  const figures = `${label.padEnd(44)} ${rps} req/s  p99 ${p99}  CPU ${cpu}/answer`;
  if (!baseline) return figures;
  const ratio = (a: number, b: number) => (a / Math.max(b, 0.1)).toFixed(2);
  return (
    `${figures}   ${ratio(result.rps, baseline.rps)}x ${against} req/s, ${ratio(result.p99, baseline.p99)}x ${against} p99, ` +
    `${ratio(result.cpuUs, baseline.cpuUs)}x ${against} CPU`
  );
}

async function benchOne(kind: string): Promise<void> {
  const { child, target: pending } = startTarget(kind);
  try {
    const target = await pending;
    const auth = { Authorization: `Bearer ${target.token}`, 'Content-Type': 'application/json' };
    const cpuOf = () => treeCpuSeconds(child.pid!);
    const hello = await measure('hello-world', target.helloUrl, cpuOf);
    console.log(`\n${kind}: autocannon, ${connections} connections, ${seconds} s per run, loopback`);
    console.log(`bare and real in ${rounds} rounds of A B B A: medians of the runs`);
    console.log(row('node:http hello-world (reference)', hello));
    const cases = [
      ['/api/training/records?limit=90', auth, ''],
      ['/api/training/records?limit=90', { ...auth, 'Accept-Encoding': browserEncodings }, ' (br)'],
      ['/api/training/stats', auth, ''],
    ] as const;
    for (const [path, headers, note] of cases) {
      const urls = { bare: `${target.bareUrl}${path}`, real: `${target.veyraUrl}${path}` };
      const { bare, real } = await measurePair(urls, cpuOf, { ...headers });
      console.log(row(`bare GET ${path}${note}`, bare, hello, 'hello'));
      console.log(row(`GET ${path}${note}`, real, bare));
    }
  } finally {
    child.kill('SIGTERM');
  }
}

for (const kind of databases) await benchOne(kind);
