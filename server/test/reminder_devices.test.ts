import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseSettings } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { createRepositories } from '../src/db/repositories.js';
import { devicesPerAccount } from '../src/db/reminders_repository.js';
import { pushServiceOf } from '../src/push/reminder_scheduler.js';
import { testConfig } from '../src/testing.js';
import { type Api, nextPhone, openApi } from './support/api.js';
import { loopbackCertificateOfRun } from './support/loopback_certificate.js';
import { type PushReceiver, startPushReceiver, type TestSubscription } from './support/push_receiver.js';
import { rawSql } from './support/raw_database.js';
import { freshDatabase } from './support/test_database.js';

// 19 December 2026 in New York (UTC-5).
const at = (local: string) => new Date(Date.parse(`${local}-05:00`)).toISOString();
const zone = 'America/New_York';

let receiver: PushReceiver;
beforeAll(async () => {
  receiver = await startPushReceiver(loopbackCertificateOfRun());
});
afterAll(() => receiver.close());
afterEach(() => {
  expect(receiver.faults).toEqual([]);
});

const arrivedFor = (name: string) => receiver.received.filter((push) => push.name === name);

function settings(subscription: TestSubscription) {
  return { enabled: true, hour: 21, minute: 0, timeZone: zone, discreet: false, subscription };
}

async function save(api: Api, token: string, subscription: TestSubscription) {
  return api.call('PUT', '/api/user/reminder', { token, json: settings(subscription) });
}

async function tickAt(api: Api, local: string) {
  api.clock.set(at(local));
  await api.app.reminderScheduler.tick();
  await api.app.reminderScheduler.settled();
}

async function signInAgain(api: Api, username: string, password = 'secret1') {
  const answer = await api.call('POST', '/api/auth/login', { json: { username, password, deviceUuid: 'd-2' } });
  return (answer.body.data as { token: string }).token;
}

describe("an account's devices", () => {
  let api: Api;
  let database: DatabaseSettings;
  beforeAll(async () => {
    database = await freshDatabase({ file: true });
    api = await openApi({ database });
  });
  afterAll(() => api.close());

  it(`keeps the ${devicesPerAccount} devices saved last: another replaces the one saved longest ago`, async () => {
    const token = await api.register();
    const devices = Array.from({ length: devicesPerAccount + 1 }, (_, i) => receiver.subscribe(`capped-${i}`));
    const saveAt = async (device: TestSubscription, minute: number) => {
      api.clock.set(at(`2026-12-19T12:${String(minute).padStart(2, '0')}:00`));
      expect((await save(api, token, device)).status).toBe(200);
    };
    for (const [i, device] of devices.slice(0, devicesPerAccount).entries()) await saveAt(device, i);
    // Saved again, the first is the newest now; the eleventh pushes out the second.
    await saveAt(devices[0]!, 30);
    await saveAt(devices[devicesPerAccount]!, 31);
    await tickAt(api, '2026-12-19T21:00:00');
    const arrived = devices.map((_, i) => arrivedFor(`capped-${i}`).length);
    expect(arrived).toEqual(devices.map((_, i) => (i === 1 ? 0 : 1)));
  });

  const linked = 'rows saved by their sign-ins';
  const older = 'rows older than the link to their sign-in';
  it.each([linked, older])(
    'a password change ends the reminders of every device it signs out, and keeps the caller’s (%s)',
    async (rows) => {
      const username = nextPhone();
      const tablet = await api.register(username);
      const phone = await signInAgain(api, username);
      const laptop = await signInAgain(api, username);
      const own = receiver.subscribe(`own-${rows}`);
      api.clock.set(at('2026-12-19T12:00:00'));
      await save(api, tablet, own);
      await save(api, phone, receiver.subscribe(`signed-out-phone-${rows}`));
      await save(api, laptop, receiver.subscribe(`signed-out-laptop-${rows}`));
      if (rows === older) await rawSql(database, 'update reminders set token_id = null');
      const change = await api.call('POST', '/api/user/password', {
        token: tablet,
        json: { oldPassword: 'secret1', newPassword: 'brand-new-1', endpoint: own.endpoint },
      });
      expect(change.body.code).toBe(200);
      expect((await api.call('GET', '/api/user/reminder', { token: phone })).status).toBe(401);
      await tickAt(api, '2026-12-19T21:00:00');
      expect(arrivedFor(`own-${rows}`)).toHaveLength(1);
      expect(arrivedFor(`signed-out-phone-${rows}`)).toHaveLength(0);
      expect(arrivedFor(`signed-out-laptop-${rows}`)).toHaveLength(0);
      await rawSql(database, 'delete from reminders');
    },
  );

  it('a sign-out that names no endpoint still ends the reminders its sign-in saved', async () => {
    const token = await api.register();
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, receiver.subscribe('quiet-sign-out'));
    await api.call('POST', '/api/auth/logout', { token });
    await tickAt(api, '2026-12-19T21:00:00');
    expect(arrivedFor('quiet-sign-out')).toHaveLength(0);
  });

  it('a sign-in that expires takes its reminders along; a fresh one of the same account keeps its own', async () => {
    const username = nextPhone();
    api.clock.set(at('2026-12-01T12:00:00'));
    const old = await api.register(username);
    await save(api, old, receiver.subscribe('expired-sign-in'));
    // Thirty days on the first token has ended, uncleared; the second is a day old.
    api.clock.set(at('2026-12-30T12:00:00'));
    await save(api, await signInAgain(api, username), receiver.subscribe('fresh-sign-in'));
    await tickAt(api, '2026-12-31T21:00:00');
    expect(arrivedFor('expired-sign-in')).toHaveLength(0);
    expect(arrivedFor('fresh-sign-in')).toHaveLength(1);
    const left = await rawSql<{ ended: number | string }>(
      database,
      `select count(*) as ended from tokens where expires_at <= '${at('2026-12-31T21:00:00')}'`,
    );
    expect(Number(left[0]?.ended)).toBe(0);
    await rawSql(database, 'delete from reminders');
  });

  it('a save under a sign-in that has just ended keeps nothing', async () => {
    const db = await openDatabase(database);
    try {
      const token = await api.register();
      const [row] = await rawSql<{ id: number; user_id: number }>(
        database,
        'select id, user_id from tokens order by id desc limit 1',
      );
      await api.call('POST', '/api/auth/logout', { token });
      const subscription = receiver.subscribe('ended-before-save');
      const saved = await createRepositories(db).reminders.save({
        endpoint: subscription.endpoint,
        userId: row!.user_id,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        enabled: true,
        minutesOfDay: [21 * 60],
        timeZone: zone,
        discreet: false,
        updatedAt: at('2026-12-19T12:00:00'),
        today: { day: '2026-12-19', minuteOfDay: 12 * 60 },
        tokenId: row!.id,
      });
      expect(saved).toBe(false);
      expect(await rawSql(database, 'select endpoint from reminders')).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

/** A host that takes connections and never says a word: no TLS handshake, no answer. */
async function startTarpit(): Promise<{
  origin: string;
  open: () => number;
  most: () => number;
  close(): Promise<void>;
}> {
  const sockets = new Set<Socket>();
  let most = 0;
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    most = Math.max(most, sockets.size);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  // Another loopback address than the receiver's: a push service of its own.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    origin: `https://127.0.0.2:${(server.address() as AddressInfo).port}`,
    open: () => sockets.size,
    most: () => most,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

it.each([
  ['https://fcm.googleapis.com/fcm/send/abc', 'googleapis.com'],
  ['https://db5p.notify.windows.com/w/?token=x', 'windows.com'],
  ['https://a.tarpit.example/push/1', 'tarpit.example'],
  ['https://b.tarpit.example:8443/push/2', 'tarpit.example'],
  ['https://tarpit.example./push/3', 'tarpit.example'],
  ['https://127.0.0.1:9/push/4', '127.0.0.1'],
  ['https://[2001:db8::1]:8443/push/5', '2001:db8::1'],
])('%s shares the sendings of push service %s', (endpoint, service) => {
  expect(pushServiceOf(endpoint)).toBe(service);
});

describe('a push service that never answers', () => {
  const tarpitEndpoints = 3000;

  it("holds back no one else's reminder, however many of its endpoints are due", async () => {
    const tarpit = await startTarpit();
    const database = await freshDatabase({ file: true });
    const api = await openApi({ database, push: { ...testConfig().push, sendTimeoutMs: 30_000 } });
    const db = await openDatabase(database);
    try {
      // Accounts of ten devices each, every device on the host that never answers.
      const accounts = tarpitEndpoints / devicesPerAccount;
      const keys = receiver.subscribe('tarpit-keys').keys;
      const users = await db
        .insertInto('users')
        .values(
          Array.from({ length: accounts }, (_, i) => ({
            username: `tarpit${i}@example.com`,
            password_hash: 'x',
            created_at: at('2026-12-19T12:00:00'),
          })),
        )
        .returning('id')
        .execute();
      const rows = users.flatMap(({ id }, account) =>
        Array.from({ length: devicesPerAccount }, (_, device) => ({
          endpoint: `${tarpit.origin}/push/${account}-${device}`,
          user_id: id,
          p256dh: keys.p256dh,
          auth: keys.auth,
          enabled: 1,
          minute_of_day: 21 * 60,
          time_zone: zone,
          discreet: 0,
          last_sent_day: '',
          updated_at: at('2026-12-19T12:00:00'),
          token_id: null,
        })),
      );
      for (let start = 0; start < rows.length; start += 500) {
        await db
          .insertInto('reminders')
          .values(rows.slice(start, start + 500))
          .execute();
      }
      // Saved last, so claimed last.
      const token = await api.register();
      api.clock.set(at('2026-12-19T12:00:00'));
      expect((await save(api, token, receiver.subscribe('beside-tarpit'))).status).toBe(200);

      api.clock.set(at('2026-12-19T21:00:00'));
      const started = performance.now();
      const looking = api.app.reminderScheduler.tick();
      await expect.poll(() => arrivedFor('beside-tarpit').length, { timeout: 10_000, interval: 20 }).toBe(1);
      // Generous: it comes in well under a second here; the bench has the figure.
      expect(performance.now() - started).toBeLessThan(10_000);
      expect((await looking).claimed).toBe(tarpitEndpoints + 1);
      expect(tarpit.most()).toBeLessThanOrEqual(testConfig().push.maxInFlightPerHost);
      expect(tarpit.open()).toBeGreaterThan(0);
    } finally {
      await db.destroy();
      await api.close();
      await tarpit.close();
    }
  });
});
