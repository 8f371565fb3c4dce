// 10,000 users whose reminder is due in the same minute, two backend instances on one PostgreSQL,
// one local push service on loopback (real TLS, a key pair per subscription). How long from the
// minute until every reminder has arrived, and that none arrived twice; against the same pushes
// sent straight from a list by one process with the backend's sender (the baseline, same run).
// Then the same with three times a day for each user, one of them in that minute (spread over the
// first, second and third place), against the single-time figure of the same run.
// And a row with 3,000 more reminders due in the same minute, of accounts of ten devices each, on
// a host that takes connections and never answers: how long the 10,000 others take beside it.
import { execFile } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { openDatabase } from '../server/src/db/connection.js';
import { zoneClock } from '../server/src/push/zone_clock.js';
import { makeLoopbackCertificate } from '../server/test/support/loopback_certificate.js';
import { startPostgresCluster } from '../server/test/support/postgres_cluster.js';
import { type PushReceiver, startPushReceiver, type TestSubscription } from '../server/test/support/push_receiver.js';
import { addressOf, exitOf, startServerProcess, type ServerProcess } from '../server/test/support/server_process.js';

const users = Number(process.env.BENCH_REMINDERS ?? 10_000);
const tarpitEndpoints = Number(process.env.BENCH_TARPIT ?? 3000);
const tarpitDevicesPerAccount = 10;
const zones = ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'UTC'];
const here = new URL('.', import.meta.url).pathname;

const certificate = makeLoopbackCertificate();
const cluster = await startPostgresCluster();
const dir = mkdtempSync(join(tmpdir(), 'veyra-push-bench-'));

/**
 * 10,003 arrivals under 10,000 names mean three second copies; comparing the two numbers is how
 * both a loss and a repeat show up.
 */
function uniqueArrivals(receiver: PushReceiver) {
  const names = receiver.arrivals.map((arrival) => arrival.name);
  return { arrived: names.length, distinct: new Set(names).size };
}

function subscriptionsOf(receiver: PushReceiver, prefix: string): TestSubscription[] {
  return Array.from({ length: users }, (_, i) => receiver.subscribe(`${prefix}-${i}`));
}

/**
 * Sends from a child process while the receiver answers in this one, so sender and receiver do not
 * share an event loop. The time is the child's own and leaves out its start-up.
 */
async function baseline(): Promise<number> {
  const receiver = await startPushReceiver(certificate, { deferDecoding: true });
  try {
    const keys = webpush.generateVAPIDKeys();
    // Lifts the subscription's keys to the same level as the endpoint, the flat form in which the
    // child hands each target to the sender.
    const targets = subscriptionsOf(receiver, 'baseline').map((s) => ({ endpoint: s.endpoint, ...s.keys }));
    const file = join(dir, 'targets.json');
    writeFileSync(file, JSON.stringify({ targets, keys }));
    // Asynchronously: the push service answering it runs in this process.
    const { stdout: output } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(here, 'push_send_target.ts'), file],
      { cwd: here, env: { ...process.env, NODE_EXTRA_CA_CERTS: certificate.certPath }, encoding: 'utf8' },
    );
    // Takes the last line only, so anything printed before the figures does no harm. A child that
    // exits with an error has already rejected the await above.
    const { seconds, failed } = JSON.parse(output.trim().split('\n').pop()!) as { seconds: number; failed: number };
    const { arrived, distinct } = uniqueArrivals(receiver);
    if (failed > 0 || distinct !== users)
      throw new Error(`baseline: ${failed} failed, ${distinct} of ${users} arrived`);
    console.log(`baseline, one process sending from a list: ${seconds.toFixed(2)} s for ${arrived} pushes`);
    return seconds;
  } finally {
    await receiver.close();
  }
}

/** The device's times: the due minute alone, or with two more hours away from it, earliest first. */
function timesOf(dueMinute: number, i: number, three: boolean): (number | null)[] {
  if (!three) return [dueMinute, null, null];
  const others = [dueMinute + 300 + 7 * (i % 97), dueMinute + 700 + 11 * (i % 53)].map((m) => m % 1440);
  return [dueMinute, ...others].sort((a, b) => a - b);
}

/** Each run starts from none. */
async function clearRows(url: string): Promise<void> {
  const db = await openDatabase({ kind: 'postgres', url, poolSize: 1 });
  try {
    await db.deleteFrom('reminders').execute();
    await db.deleteFrom('users').execute();
  } finally {
    await db.destroy();
  }
}

/** Users and their reminders straight into the database, due at `due` in four zones. */
async function seed(url: string, subscriptions: TestSubscription[], due: Date, three: boolean): Promise<void> {
  const db = await openDatabase({ kind: 'postgres', url, poolSize: 4 });
  try {
    const now = new Date().toISOString();
    for (let start = 0; start < users; start += 1000) {
      const chunk = subscriptions.slice(start, start + 1000);
      const ids = await db
        .insertInto('users')
        .values(
          chunk.map((_, i) => ({ username: `bench${start + i}@example.com`, password_hash: 'x', created_at: now })),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('reminders')
        .values(
          chunk.map((subscription, i) => {
            const timeZone = zones[(start + i) % zones.length]!;
            const [first, second, third] = timesOf(zoneClock(due, timeZone).minuteOfDay, start + i, three);
            return {
              endpoint: subscription.endpoint,
              user_id: ids[i]!.id,
              p256dh: subscription.keys.p256dh,
              auth: subscription.keys.auth,
              enabled: 1,
              minute_of_day: first!,
              minute_of_day_2: second,
              minute_of_day_3: third,
              time_zone: timeZone,
              discreet: (start + i) % 2,
              last_sent_day: '',
              updated_at: now,
            };
          }),
        )
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

/** A host that takes connections and never says a word: no TLS handshake, no answer. */
async function startTarpit(): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  // Another loopback address than the push service's: a push service of its own.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    origin: `https://127.0.0.2:${(server.address() as AddressInfo).port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Accounts of ten devices each, every device's endpoint on the tarpit, due at `due` in UTC. */
async function seedTarpit(url: string, origin: string, keys: TestSubscription['keys'], due: Date): Promise<void> {
  const db = await openDatabase({ kind: 'postgres', url, poolSize: 4 });
  try {
    const now = new Date().toISOString();
    const accounts = Math.ceil(tarpitEndpoints / tarpitDevicesPerAccount);
    const ids = await db
      .insertInto('users')
      .values(
        Array.from({ length: accounts }, (_, i) => ({
          username: `tarpit${i}@example.com`,
          password_hash: 'x',
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const rows = Array.from({ length: tarpitEndpoints }, (_, i) => ({
      endpoint: `${origin}/push/${i}`,
      user_id: ids[Math.floor(i / tarpitDevicesPerAccount)]!.id,
      p256dh: keys.p256dh,
      auth: keys.auth,
      enabled: 1,
      minute_of_day: zoneClock(due, 'UTC').minuteOfDay,
      time_zone: 'UTC',
      discreet: 0,
      last_sent_day: '',
      updated_at: now,
    }));
    for (let start = 0; start < rows.length; start += 1000) {
      await db
        .insertInto('reminders')
        .values(rows.slice(start, start + 1000))
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

async function twoInstances(three: boolean, withTarpit = false): Promise<number> {
  const receiver = await startPushReceiver(certificate, { deferDecoding: true });
  const servers: ServerProcess[] = [];
  const tarpit = withTarpit ? await startTarpit() : undefined;
  try {
    const subscriptions = subscriptionsOf(receiver, 'reminder');
    // The first whole minute that leaves time to seed and start both instances.
    const due = new Date(Math.ceil((Date.now() + 25_000) / 60_000) * 60_000);
    await clearRows(cluster.url());
    // The tarpit's rows first: claimed in the order they were stored, they come before the others.
    if (tarpit) await seedTarpit(cluster.url(), tarpit.origin, receiver.subscribe('tarpit-keys').keys, due);
    await seed(cluster.url(), subscriptions, due, three);
    const env = {
      PORT: '0',
      DATABASE_URL: cluster.url(),
      NODE_EXTRA_CA_CERTS: certificate.certPath,
      VEYRA_PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true',
    };
    for (let i = 0; i < 2; i += 1) servers.push(startServerProcess(env));
    for (const server of servers) await addressOf(server);
    if (Date.now() >= due.getTime()) throw new Error('the instances started after the due minute');
    const deadline = due.getTime() + 5 * 60_000;
    while (uniqueArrivals(receiver).distinct < users && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A little longer, to see a second copy of any of them.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const { arrived, distinct } = uniqueArrivals(receiver);
    const last = Math.max(...receiver.arrivals.map((arrival) => performance.timeOrigin + arrival.at));
    const seconds = (last - due.getTime()) / 1000;
    receiver.decodeDeferred();
    const beside = tarpit ? `, beside ${tarpitEndpoints} due on a host that never answers` : '';
    console.log(
      `two instances on one PostgreSQL, ${three ? 'three times a day' : 'one time a day'}${beside}: ` +
        `${seconds.toFixed(2)} s from the due minute until the last of ${distinct} ` +
        `of ${users} had arrived; arrived twice: ${arrived - distinct}; undecodable: ${receiver.faults.length}`,
    );
    if (distinct !== users || arrived !== distinct || receiver.faults.length > 0)
      throw new Error('not every reminder arrived once');
    return seconds;
  } finally {
    for (const server of servers.splice(0)) {
      const exited = exitOf(server.child);
      server.child.kill('SIGTERM');
      await exited;
    }
    await receiver.close();
    await tarpit?.close();
  }
}

try {
  console.log(`${users} reminders due in one minute, ${zones.length} zones, a local push service on loopback`);
  const bare = await baseline();
  const real = await twoInstances(false);
  console.log(
    `ratio two instances / baseline: ${(real / bare).toFixed(2)} (the instances' time counts from the due minute; they look 1 s after it)`,
  );
  // One more of each, in the other order (A B B A): the shared machine's load changes between runs.
  const threes = [await twoInstances(true), await twoInstances(true)];
  const ones = [real, await twoInstances(false)];
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  console.log(
    `three times a day / one time a day, due minute to last arrival: ${(mean(threes) / mean(ones)).toFixed(2)} ` +
      `(one: ${ones.map((v) => v.toFixed(2)).join(', ')} s; three: ${threes.map((v) => v.toFixed(2)).join(', ')} s)`,
  );
  const beside = await twoInstances(false, true);
  console.log(
    `beside ${tarpitEndpoints} due on a host that never answers / one time a day without it: ${(beside / mean(ones)).toFixed(2)}`,
  );
} finally {
  await cluster.remove();
  certificate.remove();
  rmSync(dir, { recursive: true, force: true });
}
