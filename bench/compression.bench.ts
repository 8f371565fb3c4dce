// What compressing API answers costs: the heaviest read (90 records, about 9 KB of JSON) asked
// without compression, with gzip and with brotli, against the same server and the server bench's
// bare node:http route asked without compression, all in the same run.
// Loopback only; the servers run in processes of their own (bench_servers.ts).
import { loadTest, type LoadResult } from './autocannon.js';
import { startBenchServers } from './bench_servers.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 10;

const encodings = [
  ['identity (no compression)', 'identity'],
  ['gzip', 'gzip'],
  ['a browser (brotli)', 'gzip, deflate, br, zstd'],
] as const;

const servers = await startBenchServers('sqlite');
const path = '/api/training/records?limit=90';

async function measure(label: string, url: string, acceptEncoding: string): Promise<LoadResult> {
  const headers = { Authorization: `Bearer ${servers.token}`, 'Accept-Encoding': acceptEncoding };
  const result = await loadTest({ url, connections, duration: seconds, headers });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) throw new Error(`${label}: failed requests`);
  return result;
}

function row(label: string, result: LoadResult, identity: LoadResult, bare: LoadResult): string {
  const rps = result.requests.average;
  const kb = result.throughput.average / rps / 1024;
  const of = (base: LoadResult) =>
    `${(rps / base.requests.average).toFixed(2)}x req/s, ${(result.latency.p99 / Math.max(base.latency.p99, 0.1)).toFixed(2)}x p99`;
  return (
    `${label.padEnd(26)} ${rps.toFixed(0).padStart(7)} req/s  p99 ${result.latency.p99.toFixed(1).padStart(5)} ms  ` +
    `${kb.toFixed(1).padStart(5)} KB/answer   ${of(identity)} of identity   ${of(bare)} of bare`
  );
}

try {
  console.log(`autocannon, ${connections} connections, ${seconds} s each, loopback: GET ${path}`);
  // The bare node:http route of the server bench (no compression) sets the scale.
  const bare = await measure('bare', `${servers.bareUrl}${path}`, 'identity');
  const results = [];
  for (const [label, acceptEncoding] of encodings) {
    results.push([label, await measure(label, `${servers.veyraUrl}${path}`, acceptEncoding)] as const);
  }
  const identity = results[0]![1];
  console.log(row('bare node:http (identity)', bare, identity, bare));
  for (const [label, result] of results) console.log(row(label, result, identity, bare));
} finally {
  await servers.stop();
}
