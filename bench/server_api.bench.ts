// Throughput, tail latency and CPU per answer of the two heaviest reads the app makes and of its
// check-in, on SQLite and on PostgreSQL, against the same routes written bare on node:http
// (bare_routes.ts), with a node:http hello-world for scale. The real and the bare server run in
// processes of their own. Reads load both at the same moment, round after round, so a machine
// shared with other work slows both alike; check-ins, which would wait for each other's writes,
// take turns (A B B A). The figures are the medians of the runs. The records are asked for
// without Accept-Encoding and as a browser asks (brotli, which both servers answer the same way).
// On SQLite the bare check-in is also measured with synchronous = NORMAL: what FULL costs.
// Loopback only; the load generator is this process.
import { loadTest } from './autocannon.js';
import { startBenchServers } from './bench_servers.js';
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

interface Call {
  path: string;
  headers: Record<string, string>;
  method?: string;
  body?: string;
}

interface Side {
  url: string;
  pid: number;
}

async function measure(side: Side, call: Call): Promise<Figures> {
  const { path, headers, method, body } = call;
  const url = `${side.url}${path}`;
  // autocannon takes an absent method for GET, but not one given as undefined.
  const request = method ? { method, body } : {};
  const cpuBefore = ownCpuSeconds(side.pid);
  const result = await loadTest({ url, connections, duration: seconds, headers, ...request });
  const cpu = ownCpuSeconds(side.pid) - cpuBefore;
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

async function measurePair(call: Call, baseline: Side, measured: Side, together: boolean) {
  const base: Figures[] = [];
  const other: Figures[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (together) {
      const [b, o] = await Promise.all([measure(baseline, call), measure(measured, call)]);
      base.push(b);
      other.push(o);
    } else {
      base.push(await measure(baseline, call));
      other.push(await measure(measured, call), await measure(measured, call));
      base.push(await measure(baseline, call));
    }
  }
  return { bare: medianOf(base), real: medianOf(other) };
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
    const bareSide = { url: servers.bareUrl, pid: servers.barePid };
    const realSide = { url: servers.veyraUrl, pid: servers.realPid };
    const hello = await measure({ url: servers.helloUrl, pid: servers.barePid }, { path: '', headers: {} });
    console.log(`\n${kind}: autocannon, ${connections} connections to each, ${seconds} s per run, loopback`);
    console.log(`reads: bare and real at the same moment, ${rounds} rounds; check-ins: ${rounds} rounds of A B B A`);
    console.log(row('node:http hello-world (reference, alone)', hello));
    const reads = [
      ['/api/training/records?limit=90', auth, ''],
      ['/api/training/records?limit=90', { ...auth, 'Accept-Encoding': browserEncodings }, ' (br)'],
      ['/api/training/stats', auth, ''],
    ] as const;
    for (const [path, headers, note] of reads) {
      const { bare, real } = await measurePair({ path, headers: { ...headers } }, bareSide, realSide, true);
      console.log(row(`bare GET ${path}${note}`, bare, hello, 'hello'));
      console.log(row(`GET ${path}${note}`, real, bare));
    }
    const checkIn: Call = {
      path: '/api/training/record',
      method: 'POST',
      headers: { Authorization: `Bearer ${servers.checkInToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'PC', stage: 0, durationSeconds: 60 }),
    };
    const { bare, real } = await measurePair(checkIn, bareSide, realSide, false);
    console.log(row(`bare POST ${checkIn.path}`, bare, hello, 'hello'));
    console.log(row(`POST ${checkIn.path}`, real, bare));
    if (servers.bareNormalUrl) {
      const normalSide = { url: servers.bareNormalUrl, pid: servers.barePid };
      const { bare: normal, real: full } = await measurePair(checkIn, normalSide, bareSide, false);
      console.log(row('bare POST record, synchronous = NORMAL', normal, hello, 'hello'));
      console.log(row('bare POST record, synchronous = FULL', full, normal, 'NORMAL'));
    }
  } finally {
    await servers.stop();
  }
}

for (const kind of databases) await benchOne(kind);
