// @vitest-environment node
// The outbox against the reference backend on loopback, with a database file that outlives a
// stopped server, and the store in (fake) IndexedDB so a reload can be replayed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { startLoopbackServer } from '../../test/support/loopback_server';
import { parseIsoDateTime, zoneOffsetText } from '../models/date_time';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { ApiService } from './api_service';
import { OutboxService } from './outbox_service';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';
import { Boxes } from './boxes';

/**
 * The database sits in a temporary directory for the whole run, so records and accounts survive
 * each serverDown() and serverUp(). The directory is removed after the last test, once the server
 * has let go of the file.
 */
const dir = mkdtempSync(join(tmpdir(), 'veyra-outbox-'));
const databasePath = join(dir, 'veyra.db');
let server: TestServer | null = null;
let prefix = '';
let databases = 0;
let phones = 0;

/** The backend's clock; null for the real one. */
let serverNow: Date | null = null;

/**
 * The clock function reads serverNow at each call, so a test can move the backend's time while the
 * server runs. ApiService is pointed at the address anew because a restarted server may listen on
 * another one.
 */
async function serverUp(): Promise<string> {
  const now = () => (serverNow ? new Date(serverNow) : new Date());
  server = await startTestServer({ database: { kind: 'sqlite', path: databasePath }, now, timeZone: 'Asia/Shanghai' });
  ApiService.init({ baseUrl: server.url, requestLog: false });
  return server.url;
}

/**
 * The address is read before the server is dropped, as it is needed afterwards. Setting server to
 * null also tells beforeEach to start a new one for the next test.
 */
async function serverDown(): Promise<void> {
  const url = server?.url;
  await server?.close();
  server = null;
  // Keep pointing at the closed address: every request now fails to connect.
  ApiService.init({ baseUrl: url ?? 'http://127.0.0.1:9', requestLog: false });
}

/** Opens the store again from what reached IndexedDB, as a reload of the page would. */
async function reload(): Promise<void> {
  // Both services lose their memory before the store opens again, so whatever pending() answers
  // afterwards must have come from IndexedDB. The outbox's listeners are dropped too: one
  // subscribed before a reload hears nothing after it.
  StorageService._resetForTests();
  OutboxService._resetForTests();
  await StorageService.init(new IdbBoxStore(prefix));
}

/**
 * The accounts stay in the shared database from test to test, so the counter, padded to four
 * digits (0001, 0002), gives each sign-up a username not taken yet. Registering alone does not
 * sign in on the device; signIn() stores the token and the user id.
 */
async function signUp(): Promise<{ username: string; userId: string; token: string }> {
  const username = `1390000${String(++phones).padStart(4, '0')}`;
  const answer = await ApiService.register(username, 'secret1', undefined, true);
  const account = { username, userId: String(answer.userId), token: String(answer.token) };
  await signIn(account);
  return account;
}

async function signIn(account: { userId: string; token: string }): Promise<void> {
  await AccountStore.saveAuth(account.token, account.userId, AccountStore.getDeviceUuid() ?? 'dev');
}

/**
 * Answers the durations of the signed-in account's records, newest first. Tests therefore tell
 * records apart by duration and read the sending order from right to left.
 */
async function backendRecords(): Promise<number[]> {
  return (await ApiService.getRecords(100)).map((r) => (r as { durationSeconds: number }).durationSeconds);
}

const check = (durationSeconds: number, type = 'PC', stage = 0) =>
  OutboxService.checkIn({ type, stage, durationSeconds });

beforeAll(serverUp);
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});
/**
 * Taken at load, before a test changes the zone. When it was unset the variable must be deleted,
 * since assigning undefined to an environment variable stores the text "undefined".
 */
const deviceZone = process.env.TZ;
afterEach(() => {
  serverNow = null;
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});
// A new prefix gives an empty store with nobody signed in. The server is started only if the
// previous test left it down; otherwise the running one is shared.
beforeEach(async () => {
  prefix = `outbox-test-${++databases}`;
  await reload();
  if (!server) await serverUp();
});

describe('OutboxService against the reference backend', () => {
  it('confirms a check-in and keeps nothing', async () => {
    await signUp();
    const changes: number[] = [];
    OutboxService.subscribe(() => changes.push(OutboxService.pending().length));
    const { record, result } = await check(65);
    expect(result).toBe('confirmed');
    expect(record).toMatchObject({ type: 'PC', stage: 0, durationSeconds: 65 });
    expect(record.clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Keeping the check-in gives the 1 and its removal after the backend's answer gives the 0, so
    // it was stored before it was sent.
    expect(changes).toEqual([1, 0]);
    expect(await backendRecords()).toEqual([65]);
  });

  it('keeps a check-in made while the backend is down, through a reload, and sends it once later', async () => {
    await signUp();
    await serverDown();
    const { record, result } = await check(600);
    expect(result).toBe('pending');
    await OutboxService.flush();
    expect(OutboxService.pending()).toEqual([record]);

    await reload();
    expect(OutboxService.pending()).toEqual([record]);
    await serverUp();
    // The second call finds a run under way, asks for another pass and gets the same promise. That
    // pass finds the outbox empty, so 600 is sent once.
    await Promise.all([OutboxService.flush(), OutboxService.flush()]);
    await OutboxService.flush();
    expect(OutboxService.pending()).toEqual([]);
    expect(await backendRecords()).toEqual([600]);
  });

  it('stores one record when a confirmed check-in is sent again (its removal never reached the disk)', async () => {
    await signUp();
    const { record } = await check(61);
    const box = Boxes.outbox;
    // Puts the entry back under the same clientId, as if the delete had been lost. The resend
    // carries that id, by which the backend knows the record it already has.
    await box.put(record.clientId, { ...record, owner: AccountStore.getUserId()!, addedAt: 1 });
    await OutboxService.flush();
    expect(OutboxService.pending()).toEqual([]);
    expect(await backendRecords()).toEqual([61]);
  });

  it('sends entries oldest first and each once when flushes overlap', async () => {
    await signUp();
    await serverDown();
    for (const seconds of [1, 2, 3]) await check(seconds);
    await serverUp();
    await Promise.all([OutboxService.flush(), OutboxService.flush(), OutboxService.flush()]);
    // Newest first, so [3, 2, 1] means that the check-in of one second was sent first.
    expect(await backendRecords()).toEqual([3, 2, 1]);
  });

  it("never sends a signed-out account's check-ins under another account, and sends them when it returns", async () => {
    const first = await signUp();
    await serverDown();
    const { record } = await check(1800, 'PHYSIO', 0);
    await AccountStore.clearAuth();
    expect(OutboxService.pending()).toEqual([]);
    await serverUp();

    const second = await signUp();
    expect(OutboxService.pending()).toEqual([]);
    await OutboxService.flush();
    expect(await backendRecords()).toEqual([]);

    await AccountStore.clearAuth();
    let told = 0;
    // Subscribed while signed out, so the sign-in below is a change of owner and counts as the
    // first call. The second comes from the flush, when the sent entry leaves the outbox.
    OutboxService.subscribe(() => (told += 1));
    await signIn(first);
    expect(OutboxService.pending()).toEqual([record]);
    expect(told).toBe(1);
    await OutboxService.flush();
    expect(told).toBe(2);
    expect(await backendRecords()).toEqual([1800]);
    await signIn(second);
    expect(await backendRecords()).toEqual([]);
  });

  it('sends the check-ins kept for an account as soon as it signs in again', async () => {
    const stop = OutboxService.start();
    const account = await signUp();
    await serverDown();
    await check(600, 'PC', 0);
    await AccountStore.clearAuth();
    await serverUp();
    await signIn(account);
    // start() runs its flush in the background and hands out no promise for it, so the test polls
    // the backend until the record shows up.
    await vi.waitFor(async () => expect(await backendRecords()).toEqual([600]));
    expect(OutboxService.pending()).toEqual([]);
    stop();
  });

  it('sends every other check-in past one the backend refuses for good, and keeps that one as refused', async () => {
    const { userId } = await signUp();
    await serverDown();
    await check(1);
    // An older app's session left running past the backend's bound of a day.
    const clientId = '3f2b8c1e-9d4a-4c6e-8b7f-0000000000cc';
    const tooLong = { clientId, type: 'PC', stage: 0, durationSeconds: 90_000, completedAt: '2026-12-19T08:05:03' };
    // Written straight to the box, because checkIn() would try to send it at once. Its addedAt
    // falls between the two neighbours, so the flush meets it second and must go on past it to
    // reach the check-in of 3 seconds.
    await Boxes.outbox.put(clientId, { ...tooLong, owner: userId, addedAt: Date.now() });
    await check(3);
    await serverUp();
    await OutboxService.flush();
    expect(await backendRecords()).toEqual([3, 1]);
    expect(OutboxService.pending()).toEqual([{ ...tooLong, refused: true }]);

    // Kept through a reload, tried again at the next flush, and still holding nobody up.
    await reload();
    // checkIn() sends just its own entry. The flush after it is what tries the refused one again,
    // and the refused mark stays as it was.
    await check(4);
    await OutboxService.flush();
    expect(await backendRecords()).toEqual([4, 3, 1]);
    expect(OutboxService.pending()).toEqual([{ ...tooLong, refused: true }]);
  });

  it('tells its listeners of a sign-in and a sign-out the moment they are stored', async () => {
    const account = await signUp();
    await serverDown();
    const { record } = await check(20);
    const seen: number[] = [];
    OutboxService.subscribe(() => seen.push(OutboxService.pending().length));
    await AccountStore.clearAuth();
    // No polling here: the listener has already run when clearAuth() resolves, and pending()
    // answers for the new state inside the listener.
    expect(seen).toEqual([0]);
    await signIn(account);
    expect(seen).toEqual([0, 1]);
    expect(OutboxService.pending()).toEqual([record]);
  });

  it('gives a check-in made while signed out to the account that signs in next', async () => {
    await serverDown();
    // With nobody signed in the entry is stored with owner null and the attempt ends before any
    // request. pending() lists one account's entries, so it stays empty until a flush after the
    // sign-up gives the entry to that account.
    const { result } = await check(30);
    expect(result).toBe('pending');
    expect(OutboxService.pending()).toEqual([]);
    await serverUp();
    await signUp();
    await OutboxService.flush();
    expect(await backendRecords()).toEqual([30]);
  });
});

describe('OutboxService with a check-in sent a day late', () => {
  // Trained at 21:05 on 19 December in the backend's zone (Asia/Shanghai), sent at 10:00 the next day.
  const trainedAt = new Date('2026-12-19T13:05:03Z');
  const today = new Date('2026-12-20T02:00:00Z');

  async function backendDays(): Promise<{ completedAt: string[]; totalDays: number; streakDays: number }> {
    const completedAt = (await ApiService.getRecords(100)).map((r) => (r as { completedAt: string }).completedAt);
    const { totalDays, streakDays } = (await ApiService.getStats()) as { totalDays: number; streakDays: number };
    return { completedAt, totalDays, streakDays };
  }

  // The same instant reads 13:05:03+00:00 in UTC, 08:05:03-05:00 in New York and 18:35:03+05:30 in
  // Kolkata. Sent with its offset, each becomes 21:05:03 on 19 December in the backend's zone.
  it.each(['UTC', 'America/New_York', 'Asia/Kolkata'])(
    'lands on the day it was trained, from a device in %s',
    async (zone) => {
      process.env.TZ = zone;
      await signUp();
      await serverDown();
      const { result } = await OutboxService.checkIn({ type: 'PC', stage: 0, durationSeconds: 600 }, trainedAt);
      expect(result).toBe('pending');
      await reload();
      serverNow = today;
      await serverUp();
      await OutboxService.flush();
      expect(OutboxService.pending()).toEqual([]);
      expect(await backendDays()).toEqual({ completedAt: ['2026-12-19T21:05:03'], totalDays: 1, streakDays: 1 });
      // A session on the 20th makes two days and a streak of two. Had the late one been counted on
      // the day it arrived, both would share the 20th and the totals would stay at 1.
      await OutboxService.checkIn({ type: 'PC', stage: 0, durationSeconds: 60 }, today);
      expect(await backendDays()).toMatchObject({ totalDays: 2, streakDays: 2 });
    },
  );

  it("reads an entry kept without its zone (an older app's) in the device's zone", async () => {
    process.env.TZ = 'America/New_York';
    const { userId } = await signUp();
    const clientId = '3f2b8c1e-9d4a-4c6e-8b7f-0000000000bb';
    // There is no zoneOffset, so the offset comes from the device's zone on that date: New York in
    // December is -05:00, and 08:05:03 there is 21:05:03 in Shanghai.
    const older = { clientId, type: 'PSYCH', stage: 1, durationSeconds: 900, owner: userId, addedAt: 1 };
    await Boxes.outbox.put(clientId, { ...older, completedAt: '2026-12-19T08:05:03' });
    serverNow = today;
    await OutboxService.flush();
    expect(OutboxService.pending()).toEqual([]);
    expect((await backendDays()).completedAt).toEqual(['2026-12-19T21:05:03']);
  });
});

describe('OutboxService against answers a real backend does not give', () => {
  // These tests point ApiService at a scripted server that they close. beforeEach sets the address
  // only when it starts a server, so without this the next test would call a closed one.
  afterEach(() => ApiService.init({ baseUrl: server!.url, requestLog: false }));

  it.each([
    ['an error envelope', { json: { code: 500, message: '服务器开小差了' } }],
    ['a success status with a body that is not an envelope', { text: 'ok' }],
  ])('keeps the check-in after %s', async (_, reply) => {
    const scripted = await startLoopbackServer(reply);
    await AccountStore.saveAuth('tok', '7', 'dev');
    ApiService.init({ baseUrl: scripted.baseUrl, requestLog: false });
    const { record, result } = await check(42);
    expect(result).toBe('pending');
    expect(OutboxService.pending()).toEqual([record]);
    // The whole body is compared: the zone offset is joined to the wall clock time, and the
    // outbox's own fields, owner and addedAt, are not sent.
    expect(JSON.parse(scripted.requests[0]!.body)).toEqual({
      type: 'PC',
      stage: 0,
      durationSeconds: 42,
      clientId: record.clientId,
      completedAt: record.completedAt + zoneOffsetText(parseIsoDateTime(record.completedAt).toDate()),
    });
    await scripted.close();
  });

  // Each row holds the status, the requests one flush makes for two entries, and whether they end
  // up refused. A refusal for good lets the run go on to the second entry; a passing failure stops
  // it after the first.
  it.each([
    [400, 2, true],
    [403, 2, true],
    [404, 2, true],
    [409, 2, true],
    [422, 2, true],
    [401, 1, false],
    [408, 1, false],
    [429, 1, false],
    [500, 1, false],
    [503, 1, false],
  ])('after HTTP %i sends %i of two check-ins and counts them refused: %s', async (status, sent, refused) => {
    await AccountStore.saveAuth('tok', '7', 'dev');
    const scripted = await startLoopbackServer({ status: 503, json: { code: 503, message: '稍后' } });
    ApiService.init({ baseUrl: scripted.baseUrl, requestLog: false });
    await check(1);
    await check(2);
    scripted.reply({ status, json: { code: status, message: '不行' } });
    await OutboxService.flush();
    // The two check-ins each made one request that met the 503, so the flush's own requests are
    // counted on top: 2 + 2 = 4 after a 400, 2 + 1 = 3 after a 500.
    expect(scripted.requests).toHaveLength(2 + sent);
    // A 401 signs out on the way: the entries stay, out of sight until their account is back.
    if (status === 401) await AccountStore.saveAuth('tok', '7', 'dev');
    expect(OutboxService.pending().map((r) => [r.durationSeconds, r.refused])).toEqual([
      [1, refused],
      [2, refused],
    ]);
    await scripted.close();
  });

  it('runs again when a flush is asked for while a run stops at a check-in the backend could not take', async () => {
    await AccountStore.saveAuth('tok', '7', 'dev');
    const scripted = await startLoopbackServer({ status: 503, json: { code: 503 } });
    ApiService.init({ baseUrl: scripted.baseUrl, requestLog: false });
    // keep() stores without sending, so the answers counted below come from the flushes alone.
    await OutboxService.keep({ type: 'PC', stage: 0, durationSeconds: 5 });
    let answered = 0;
    scripted.reply(() =>
      ++answered === 1 ? { status: 503, json: { code: 503 } } : { json: { code: 200, data: null } },
    );
    // The run clears the ask-again mark before its first wait, so the second call, made right
    // after, sets it for good. The 503 ends the first pass, the mark starts another, and that one
    // gets the 200: two answers and an empty outbox.
    const first = OutboxService.flush();
    // Back online while the first attempt is under way.
    const again = OutboxService.flush();
    await Promise.all([first, again]);
    expect([answered, OutboxService.pending()]).toEqual([2, []]);
    await scripted.close();
  });
});
