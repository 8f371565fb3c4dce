// The server under test for import.bench.ts, in a fresh process of its own so that its memory is
// the server's alone and starts from nothing the bench's setup left: the real backend on the
// database given (a SQLite file in WAL mode, or PostgreSQL at an address), and beside it on
// node:http the yardstick, which takes the same file whole into memory and builds every record of
// it as an object: what an import that does not stream does before it stores anything. Prints
// one JSON line (addresses, pid), then answers "gc" on stdin with "done" after a full garbage
// collection, and stops at SIGTERM. Run with --expose-gc.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import type { DatabaseSettings } from '../server/src/config.js';
import { startTestServer } from '../server/src/testing.js';

const database = JSON.parse(process.argv[2]!) as DatabaseSettings;
const server = await startTestServer({ database, timeZone: 'Asia/Shanghai' });

async function wholeBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Every record of the file as an object, the whole file read first. */
function recordsOf(text: string, format: string): unknown[] {
  if (format === 'json') return (JSON.parse(text) as { records: unknown[] }).records;
  return text
    .split('\r\n')
    .slice(1)
    .filter((line) => line !== '')
    .map((line) => {
      const [day, time, type, stage, , seconds, note] = line.split(',');
      return { type, stage: Number(stage), durationSeconds: Number(seconds), completedAt: `${day}T${time}`, note };
    });
}

const yardstick = createServer((request, response) => {
  const format = new URL(request.url ?? '/', 'http://x').searchParams.get('format') ?? 'json';
  wholeBody(request).then(
    (text) => {
      const records = recordsOf(text, format);
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ records: records.length }));
    },
    () => response.writeHead(500).end(),
  );
});
await new Promise<void>((resolve) => yardstick.listen(0, '127.0.0.1', resolve));

process.once('SIGTERM', () => {
  void (async () => {
    yardstick.close();
    await server.close();
    process.exit(0);
  })();
});

const gc = (globalThis as { gc?: () => void }).gc;
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'gc') return;
  gc?.();
  console.log('done');
});

const yardstickUrl = `http://127.0.0.1:${(yardstick.address() as AddressInfo).port}`;
console.log(JSON.stringify({ url: server.url, yardstickUrl, pid: process.pid }));
