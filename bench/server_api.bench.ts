// Throughput and tail latency of the two heaviest reads the app makes, against a bare node:http
// hello-world measured in the same run, so the ratios hold on any machine. Loopback only; the
// servers run in a child process (server_bench_target.ts), the load generator here.
import { spawn } from 'node:child_process';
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
}) => Promise<CannonResult>;

interface Target {
  helloUrl: string;
  veyraUrl: string;
  token: string;
}

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;
const here = dirname(fileURLToPath(import.meta.url));

const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server_bench_target.ts')], {
  cwd: here,
  stdio: ['ignore', 'pipe', 'inherit'],
});

function readTarget(): Promise<Target> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    const onExit = (code: number | null) => reject(new Error(`bench target exited early (${code})`));
    child.once('exit', onExit);
    lines.once('line', (line) => {
      child.off('exit', onExit);
      lines.close();
      resolve(JSON.parse(line) as Target);
    });
  });
}

async function measure(label: string, url: string, headers?: Record<string, string>): Promise<CannonResult> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${label}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  return result;
}

function row(label: string, result: CannonResult, baseline?: CannonResult): string {
  const rps = result.requests.average.toFixed(0).padStart(8);
  const p99 = `${result.latency.p99.toFixed(1)} ms`.padStart(9);
  if (!baseline) return `${label.padEnd(36)} ${rps} req/s  p99 ${p99}`;
  const throughput = (result.requests.average / baseline.requests.average).toFixed(2);
  const tail = (result.latency.p99 / Math.max(baseline.latency.p99, 0.1)).toFixed(1);
  return `${label.padEnd(36)} ${rps} req/s  p99 ${p99}   ${throughput}x baseline req/s, ${tail}x baseline p99`;
}

try {
  const target = await readTarget();
  const auth = { Authorization: `Bearer ${target.token}`, 'Content-Type': 'application/json' };
  console.log(`autocannon, ${connections} connections, ${seconds} s each, loopback, SQLite file in WAL mode`);
  const baseline = await measure('hello-world', target.helloUrl);
  const records = await measure('records', `${target.veyraUrl}/api/training/records?limit=90`, auth);
  const stats = await measure('stats', `${target.veyraUrl}/api/training/stats`, auth);
  console.log(row('node:http hello-world (baseline)', baseline));
  console.log(row('GET /api/training/records?limit=90', records, baseline));
  console.log(row('GET /api/training/stats', stats, baseline));
} finally {
  child.kill('SIGTERM');
}
