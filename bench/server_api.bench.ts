// Throughput, tail latency and CPU per answer of the two heaviest reads the app makes, on SQLite
// and on PostgreSQL, against the same routes written bare on node:http (bare_routes.ts), with a
// node:http hello-world for scale. The real and the bare server run in processes of their own and
// are loaded at the same moment, round after round, so a machine shared with other work slows
// both alike; the figures are the medians of the rounds. The records are asked for without
// Accept-Encoding and as a browser asks (brotli, which both servers answer the same way).
// Loopback only; the load generator is this process.
import { loadTest } from './autocannon.js';
import { type BenchServers, startBenchServers } from './bench_servers.js';
import { ownCpuSeconds } from './process_cpu.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = 10;
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[];
const browserEncodings = 'gzip, deflate, br, zstd';

interface Figures {
  rps: number;
  p99: number;
  /** CPU time of the server's own process per answer, in microseconds. */
  cpuUs: number;
}

async function measure(url: string, pid: number, headers: Record<string, string> = {}): Promise<Figures> {
  const cpuBefore = ownCpuSeconds(pid);
  const result = await loadTest({ url, connections, duration: seconds, headers });
  const cpu = ownCpuSeconds(pid) - cpuBefore;
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`);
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

async function measurePair(servers: BenchServers, path: string, headers: Record<string, string>) {
  const bare: Figures[] = [];
  const real: Figures[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const [b, r] = await Promise.all([
      measure(`${servers.bareUrl}${path}`, servers.barePid, headers),
      measure(`${servers.veyraUrl}${path}`, servers.realPid, headers),
    ]);
    bare.push(b);
    real.push(r);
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
    `${figures}   ${ratio(result.rps, baseline.rps)}x ${against} req/s, ` +
    `${ratio(result.p99, baseline.p99)}x ${against} p99, ${ratio(result.cpuUs, baseline.cpuUs)}x ${against} CPU`
  );
}

async function benchOne(kind: 'sqlite' | 'postgres'): Promise<void> {
  const servers = await startBenchServers(kind);
  try {
    const auth = { Authorization: `Bearer ${servers.token}`, 'Content-Type': 'application/json' };
    const hello = await measure(servers.helloUrl, servers.barePid);
    console.log(`\n${kind}: autocannon, ${connections} connections to each, ${seconds} s per run, loopback`);
    console.log(`bare and real loaded at the same moment in ${rounds} rounds: medians of the rounds`);
    console.log(row('node:http hello-world (reference, alone)', hello));
    const cases = [
      ['/api/training/records?limit=90', auth, ''],
      ['/api/training/records?limit=90', { ...auth, 'Accept-Encoding': browserEncodings }, ' (br)'],
      ['/api/training/stats', auth, ''],
    ] as const;
    for (const [path, headers, note] of cases) {
      const { bare, real } = await measurePair(servers, path, { ...headers });
      console.log(row(`bare GET ${path}${note}`, bare, hello, 'hello'));
      console.log(row(`GET ${path}${note}`, real, bare));
    }
  } finally {
    await servers.stop();
  }
}

for (const kind of databases) await benchOne(kind);
