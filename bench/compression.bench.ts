// What compressing API answers costs: the heaviest read (90 records, about 9 KB of JSON) asked
// without compression, with gzip and with brotli, against the same server in the same run.
// Loopback only; the server runs in a child process (server_bench_target.ts).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadTest, type LoadResult } from './autocannon.js';
import { startChildTarget } from './child_target.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;
const here = dirname(fileURLToPath(import.meta.url));

const encodings = [
  ['identity (no compression)', 'identity'],
  ['gzip', 'gzip'],
  ['a browser (brotli)', 'gzip, deflate, br, zstd'],
] as const;

const server = await startChildTarget<{ veyraUrl: string; token: string }>(
  join(here, 'server_bench_target.ts'),
  [],
  here,
);
try {
  const url = `${server.target.veyraUrl}/api/training/records?limit=90`;
  console.log(
    `autocannon, ${connections} connections, ${seconds} s each, loopback: GET /api/training/records?limit=90`,
  );
  let baseline: LoadResult | undefined;
  for (const [label, acceptEncoding] of encodings) {
    const headers = { Authorization: `Bearer ${server.target.token}`, 'Accept-Encoding': acceptEncoding };
    const result = await loadTest({ url, connections, duration: seconds, headers });
    if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) throw new Error(`${label}: failed requests`);
    baseline ??= result;
    const bytes = result.throughput.average / result.requests.average;
    const ratio = (result.requests.average / baseline.requests.average).toFixed(2);
    const tail = (result.latency.p99 / Math.max(baseline.latency.p99, 0.1)).toFixed(2);
    console.log(
      `${label.padEnd(26)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p99 ${result.latency.p99.toFixed(1).padStart(5)} ms  ` +
        `${(bytes / 1024).toFixed(1).padStart(5)} KB/answer   ${ratio}x req/s, ${tail}x p99 of identity`,
    );
  }
} finally {
  server.stop();
}
