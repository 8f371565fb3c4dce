// The person's data export through GET /api/user/export, as JSON and as CSV, on SQLite and on
// PostgreSQL, for 1,000 and 100,000 records: the time, and the server process's peak memory
// growth over its resident memory just before (after a full collection). Against a yardstick in
// the same process and run: the same records as one JSON text built whole in memory. Each export
// runs several times; the median and the largest growth are printed, since when the collector
// runs moves a single figure by megabytes. The server runs in a child process
// (export_bench_target.ts), so its resident memory is read from /proc for the server alone.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { nextLine } from './child_target.js';
import { resetPeak, statusField } from './process_memory.js';

interface Target {
  url: string;
  yardstickUrl: string;
  users: Record<string, { token: string; userId: number }>;
  pid: number;
}

interface Run {
  bytes: number;
  ms: number;
  growthBytes: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const small = 1_000;
const large = Number(process.env.BENCH_EXPORT_RECORDS ?? 100_000);
const repeats = Number(process.env.BENCH_EXPORT_REPEATS ?? 5);
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
// As a browser asks (the server then compresses with brotli), and uncompressed as the yardstick answers.
const browser = 'gzip, deflate, br';
const MB = 1024 * 1024;

async function startTarget(kind: string) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, 'export_bench_target.ts'), kind, String(small), String(large)],
    { cwd: here, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const target = JSON.parse(await nextLine(lines, child, 'export bench target')) as Target;
  const collect = async () => {
    child.stdin!.write('gc\n');
    await nextLine(lines, child, 'export bench target');
  };
  return { target, collect, stop: () => child.kill('SIGTERM') };
}

/** One download read to its end, with the server's resident memory sampled meanwhile. */
async function download(pid: number, url: string, headers: Record<string, string>): Promise<Run> {
  const encoding = headers['Accept-Encoding'] ?? 'identity';
  const before = statusField(pid, 'VmRSS');
  const exact = resetPeak(pid);
  let sampled = before;
  const sampler = setInterval(() => (sampled = Math.max(sampled, statusField(pid, 'VmRSS'))), 2);
  const started = performance.now();
  try {
    const answer = await fetch(url, { headers: { ...headers, 'Accept-Encoding': encoding } });
    if (answer.status !== 200 || !answer.body) throw new Error(`${url} answered ${answer.status}`);
    let bytes = 0;
    for await (const chunk of answer.body) bytes += (chunk as Uint8Array).byteLength;
    const ms = performance.now() - started;
    const peak = Math.max(sampled, exact ? statusField(pid, 'VmHWM') : 0);
    return { bytes, ms, growthBytes: Math.max(0, peak - before) };
  } finally {
    clearInterval(sampler);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

interface Summary {
  bytes: number;
  ms: number;
  growth: number;
  maxGrowth: number;
}

async function measure(collect: () => Promise<void>, once: () => Promise<Run>): Promise<Summary> {
  await once(); // warms the code paths
  const runs: Run[] = [];
  for (let i = 0; i < repeats; i += 1) {
    await collect();
    runs.push(await once());
  }
  const growths = runs.map((run) => run.growthBytes);
  return {
    bytes: runs[0]!.bytes,
    ms: median(runs.map((run) => run.ms)),
    growth: median(growths),
    maxGrowth: Math.max(...growths),
  };
}

function line(label: string, summary: Summary, records: number): string {
  const rate = (records / summary.ms) * 1000;
  return (
    `  ${label.padEnd(34)} ${mb(summary.bytes).padStart(8)} in ${summary.ms.toFixed(0).padStart(5)} ms ` +
    `(${rate.toFixed(0).padStart(6)} records/s); server peak memory +${mb(summary.growth)} (largest +${mb(summary.maxGrowth)})`
  );
}

let failed = false;
for (const kind of databases) {
  const server = await startTarget(kind);
  const { target } = server;
  try {
    console.log(`export, loopback, ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'}, median of ${repeats}:`);
    const exportOf = (count: number, format: string, encoding: string) => () =>
      download(target.pid, `${target.url}/api/user/export?format=${format}`, {
        Authorization: `Bearer ${target.users[String(count)]!.token}`,
        'Accept-Encoding': encoding,
      });
    const whole = await measure(server.collect, () =>
      download(target.pid, `${target.yardstickUrl}/?user=${target.users[String(large)]!.userId}`, {}),
    );
    const records = large.toLocaleString('en');
    console.log(line(`yardstick: whole file in memory, ${records}`, whole, large));
    for (const format of ['json', 'csv']) {
      const base = await measure(server.collect, exportOf(small, format, browser));
      const plain = await measure(server.collect, exportOf(large, format, 'identity'));
      const big = await measure(server.collect, exportOf(large, format, browser));
      console.log(line(`${format}, ${small.toLocaleString('en')} records, brotli`, base, small));
      console.log(line(`${format}, ${records} records, uncompressed`, plain, large));
      console.log(line(`${format}, ${records} records, brotli`, big, large));
      console.log(
        `  ${format}, ${records}: peak growth ${(big.growth / whole.growth).toFixed(2)}x the yardstick's with brotli, ` +
          `${(plain.growth / whole.growth).toFixed(2)}x uncompressed; time uncompressed ${(plain.ms / whole.ms).toFixed(2)}x the yardstick's`,
      );
    }
  } catch (error) {
    failed = true;
    console.error(error);
  } finally {
    server.stop();
  }
}
process.exit(failed ? 1 : 0);
