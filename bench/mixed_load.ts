// The app's own traffic as load: every client registers once (not counted), then repeats
// records?limit=90 twice, stats twice and a check-in with a client id, signing in again every
// twentieth round (one request in a hundred: each costs a password hash, which the server would
// otherwise spend most of its time on). Clients spread over the given servers round-robin.
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';

/**
 * Failed calls count in requests and in latencies as well as in errors, and seconds is the time
 * the run really took, which can exceed the duration asked for.
 */
export interface LoadFigures {
  requests: number;
  errors: number;
  seconds: number;
  /** Sorted, in milliseconds. */
  latencies: number[];
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves with whatever status the server answers; it rejects only when the exchange itself
 * fails, so callers judge the answer with succeeded.
 */
function call(agent: Agent, base: string, method: string, path: string, token?: string, json?: unknown) {
  const url = new URL(base);
  const body = json === undefined ? undefined : JSON.stringify(json);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // The length is in bytes, not characters: the two differ as soon as the JSON holds non-ASCII
  // text.
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = request(
      { agent, host: url.hostname, port: url.port, method, path, headers, timeout: 30_000 },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it with an error
    // raises 'error', which rejects the promise.
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in 30 s')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * The API's own code must be 200 too, and the check reads text, so it relies on "code" being the
 * first key of the body.
 */
const succeeded = (answer: Answer) => answer.status === 200 && answer.body.startsWith('{"code":200');

/**
 * Shared by every load prepared in this process, so a second one registers new names; the pid in
 * the name keeps processes apart.
 */
let accounts = 0;
const password = 'load-password';

async function registered(agent: Agent, base: string): Promise<string> {
  accounts += 1;
  const username = `load${process.pid}_${accounts}@example.com`;
  const answer = await call(agent, base, 'POST', '/api/auth/register', undefined, {
    username,
    password,
    deviceUuid: randomUUID(),
    privacyConsent: true,
  });
  if (!succeeded(answer)) throw new Error(`registration failed: ${answer.status} ${answer.body.slice(0, 200)}`);
  return username;
}

const SIGN_IN_EVERY = 20;

/**
 * With 200 values and p 0.99 the index is 198, the second largest. An empty list gives index -1,
 * hence undefined and then 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

export function p50(figures: LoadFigures): number {
  return percentile(figures.latencies, 0.5);
}

export function p99(figures: LoadFigures): number {
  return percentile(figures.latencies, 0.99);
}

export interface PreparedLoad {
  /** Runs every client for this long; the figures count only this phase. */
  run(durationMs: number): Promise<LoadFigures>;
  close(): void;
}

/** Registers the clients' accounts, spread over the servers round-robin. */
export async function prepareMixedLoad(servers: string[], clients: number): Promise<PreparedLoad> {
  // A client waits for each answer before its next call, so this many sockets means no request
  // queues for one inside the agent.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const serverOf = (i: number) => servers[i % servers.length]!;
  const names = await Promise.all(Array.from({ length: clients }, (_, i) => registered(agent, serverOf(i))));
  const run = async (durationMs: number): Promise<LoadFigures> => {
    const latencies: number[] = [];
    let errors = 0;
    // Never rejects: a failed call is timed, counted as an error and returned as undefined, so the
    // client carries on with its round.
    const timed = async (answer: () => Promise<Answer>): Promise<Answer | undefined> => {
      const started = performance.now();
      try {
        const result = await answer();
        latencies.push(performance.now() - started);
        if (!succeeded(result)) errors += 1;
        return result;
      } catch {
        latencies.push(performance.now() - started);
        errors += 1;
        return undefined;
      }
    };
    const started = performance.now();
    const stopAt = started + durationMs;
    const client = async (i: number) => {
      const base = serverOf(i);
      let token = '';
      // The clock is read only between rounds, so a round begun just before stopAt still makes all
      // its calls: five, or six with a sign-in.
      for (let round = 0; performance.now() < stopAt; round += 1) {
        if (round % SIGN_IN_EVERY === 0) {
          const body = { username: names[i], password, deviceUuid: 'load' };
          const login = await timed(() => call(agent, base, 'POST', '/api/auth/login', undefined, body));
          // A sign-in that brings no token leaves the previous one in use.
          token = login ? ((JSON.parse(login.body) as { data?: { token?: string } }).data?.token ?? token) : token;
        }
        for (const path of reads) await timed(() => call(agent, base, 'GET', path, token));
        const record = { type: 'PC', stage: 0, durationSeconds: 600, clientId: randomUUID() };
        await timed(() => call(agent, base, 'POST', '/api/training/record', token, record));
      }
    };
    await Promise.all(names.map((_, i) => client(i)));
    const seconds = (performance.now() - started) / 1000;
    // percentile indexes into ascending order; without the comparator, sort would compare the
    // numbers as strings.
    latencies.sort((a, b) => a - b);
    return { requests: latencies.length, errors, seconds, latencies };
  };
  return { run, close: () => agent.destroy() };
}

/**
 * Listed twice to weight the mix: each round sends all four, one after another.
 */
const reads = [
  '/api/training/records?limit=90',
  '/api/training/records?limit=90',
  '/api/training/stats',
  '/api/training/stats',
];

export async function runMixedLoad(servers: string[], clients: number, durationMs: number): Promise<LoadFigures> {
  const load = await prepareMixedLoad(servers, clients);
  try {
    return await load.run(durationMs);
  } finally {
    load.close();
  }
}
