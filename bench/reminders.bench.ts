// 10,000 users whose reminder is due in the same minute, two backend instances on one PostgreSQL,
// one local push service on loopback (real TLS, a key pair per subscription). How long from the
// minute until every reminder has arrived, and that none arrived twice; against the same pushes
// sent straight from a list by one process with the backend's sender (the baseline, same run).
// A third row has 3,000 more reminders due in the same minute, of accounts of ten devices each, on
// a host that takes connections and never answers: how long the 10,000 others take beside it.
import { execFile } from 'node:child_process';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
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
const servers: ServerProcess[] = [];

function uniqueArrivals(receiver: PushReceiver) {
  const names = receiver.arrivals.map((arrival) => arrival.name);
  return { arrived: names.length, distinct: new Set(names).size };
}

function subscriptionsOf(receiver: PushReceiver, prefix: string): TestSubscription[] {
  return Array.from({ length: users }, (_, i) => receiver.subscribe(`${prefix}-${i}`));
}

async function baseline(): Promise<number> {
  const receiver = await startPushReceiver(certificate, { deferDecoding: true });
  try {
    const keys = webpush.generateVAPIDKeys();
    const targets = subscriptionsOf(receiver, 'baseline').map((s) => ({ endpoint: s.endpoint, ...s.keys }));
    const file = join(dir, 'targets.json');
    writeFileSync(file, JSON.stringify({ targets, keys }));
    // Asynchronously: the push service answering it runs in this process.
    const { stdout: output } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(here, 'push_send_target.ts'), file],
      { cwd: here, env: { ...process.env, NODE_EXTRA_CA_CERTS: certificate.certPath }, encoding: 'utf8' },
    );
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

/** Users and their reminders straight into the database, due at `due` in four zones. */
async function seed(url: string, subscriptions: TestSubscription[], due: Date): Promise<void> {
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
            return {
              endpoint: subscription.endpoint,
              user_id: ids[i]!.id,
              p256dh: subscription.keys.p256dh,
              auth: subscription.keys.auth,
              enabled: 1,
              minute_of_day: zoneClock(due, timeZone).minuteOfDay,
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

/** A fresh schema of the cluster's database, so each row starts empty. */
async function freshSchema(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  try {
    await admin.query(`create schema ${name}`);
  } finally {
    await admin.end();
  }
  const address = new URL(cluster.url());
  address.searchParams.set('options', `-c search_path=${name}`);
  return address.toString();
}

async function twoInstances(withTarpit: boolean): Promise<number> {
  const receiver = await startPushReceiver(certificate, { deferDecoding: true });
  const tarpit = withTarpit ? await startTarpit() : undefined;
  const url = await freshSchema(withTarpit ? 'beside_tarpit' : 'reminders');
  try {
    const subscriptions = subscriptionsOf(receiver, 'reminder');
    // The first whole minute that leaves time to seed and start both instances.
    const due = new Date(Math.ceil((Date.now() + 25_000) / 60_000) * 60_000);
    // The tarpit's rows first: claimed in the order they were stored, they come before the others.
    if (tarpit) await seedTarpit(url, tarpit.origin, receiver.subscribe('tarpit-keys').keys, due);
    await seed(url, subscriptions, due);
    const env = {
      PORT: '0',
      DATABASE_URL: url,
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
      `two instances on one PostgreSQL${beside}: ${seconds.toFixed(2)} s from the due minute until the last of ${distinct} ` +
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
  const beside = await twoInstances(true);
  console.log(`ratio beside the host that never answers / without it: ${(beside / real).toFixed(2)}`);
} finally {
  await cluster.remove();
  certificate.remove();
  rmSync(dir, { recursive: true, force: true });
}
