// @vitest-environment node
// The records tab's state against the reference backend on loopback, with the server's clock set
// so that records fall on fixed days; a scripted stand-in only for failures a real server cannot make.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReferenceBackend } from '../../../test/support/reference_backend';
import { startBackendProxy, type BackendProxy } from '../../../test/support/backend_proxy';
import type { ScriptedReply } from '../../../test/support/loopback_server';
import { createTestContext, mountState } from '../../toolkit/testing';
import { TrainingStats } from '../../models/models';
import { ApiService } from '../../services/api_service';
import { OutboxService } from '../../services/outbox_service';
import { AccountStore } from '../../services/account_store';
import { Boxes } from '../../services/boxes';
import { fetchRecordsBetween, latestRecords, plan, stats } from '../../data';
import { _RecordsScreenState } from './records_screen_state';

/**
 * The instant is in UTC on the server's clock, and the stage counts from 0.
 */
type Training = readonly [instant: string, type: string, stage: number, seconds: number];

/**
 * The backend reads this variable through a closure, so assigning it moves the server's time.
 * Records are written in Shanghai time, eight hours ahead: 02:00Z is stored as 10:00:00.
 */
let clock = new Date('2026-12-19T12:00:00Z');
const backend = useReferenceBackend({ now: () => clock, timeZone: 'Asia/Shanghai' });
/**
 * Never reset, so that each call of `seedUser` registers a different account.
 */
let accounts = 0;
afterEach(() => {
  vi.restoreAllMocks();
});

/** A new account with the given trainings, each submitted at its instant on the server's clock; answers its token. */
async function seedUser(trainings: readonly Training[], unlock?: readonly [string, number]): Promise<string> {
  accounts += 1;
  // Registered after every training here, so that the token has not expired at any of them.
  clock = new Date('2026-12-19T12:00:00Z');
  const answer = await ApiService.register(`1370000${String(accounts).padStart(4, '0')}`, 'secret1', undefined, true);
  const token = String(answer.token);
  // Has to come before the submissions, which are not handed a token themselves.
  await AccountStore.saveAuth(token, String(answer.userId), AccountStore.getDeviceUuid()!);
  for (const [instant, type, stage, seconds] of trainings) {
    // The clock stays at the last training's instant after seeding, and that is the "today" from
    // which the server counts a streak.
    clock = new Date(instant);
    await ApiService.submitRecord(type, stage, seconds);
  }
  if (unlock) await ApiService.unlockStage(unlock[0], unlock[1]);
  return token;
}

function mountRecords() {
  const state = new _RecordsScreenState();
  const context = createTestContext({ location: '/records' });
  return { state, context, ...mountState(state, {}, context) };
}

/**
 * Also returns after a failed load, so callers check `_error` themselves.
 */
async function loaded(state: _RecordsScreenState): Promise<void> {
  await vi.waitFor(() => expect(state._loading).toBe(false));
}

/**
 * Takes the month as 1 to 12, where `Date` counts from 0: `day(2026, 12, 1)` is local midnight on
 * 1 December.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

/** A proxy in front of the real backend, with the client pointed at it and a short time limit. */
async function proxyToBackend(): Promise<BackendProxy> {
  // Seed the account before calling this: requests sent earlier go straight to the backend and
  // stay out of `proxy.requests`, which several tests count. The 300 ms limit lets a hanging reply
  // fail quickly.
  const proxy = await startBackendProxy(backend.url);
  ApiService.init({ baseUrl: proxy.baseUrl, requestLog: false, connectTimeoutMs: 300 });
  return proxy;
}

describe('records tab against the reference backend', () => {
  const trainings: Training[] = [
    ['2026-11-20T02:00:00Z', 'PHYSIO', 0, 1800],
    ['2026-12-01T01:00:00Z', 'PHYSIO', 1, 125],
    ['2026-12-01T02:00:00Z', 'PSYCH', 0, 600],
    // 00:30 and 04:00 on 6 December in Shanghai: the written day, although it is the 5th in UTC.
    ['2026-12-05T16:30:00Z', 'PC', 0, 300],
    ['2026-12-05T20:00:00Z', 'PC', 1, 359],
    ['2026-12-10T04:00:00Z', 'PSYCH', 1, 2100],
  ];

  it('loads records, statistics and plan, and marks each day in the colour of what was trained', async () => {
    await seedUser(trainings, ['PSYCH', 2]);
    const { state } = mountRecords();
    // The load starts with mounting, so the flag is already set before anything is awaited.
    expect(state._loading).toBe(true);
    await loaded(state);

    expect(state._error).toBe(false);
    expect(state._records.map((r) => [r.type, r.completedAt])).toEqual([
      ['PSYCH', '2026-12-10T12:00:00'],
      ['PC', '2026-12-06T04:00:00'],
      ['PC', '2026-12-06T00:30:00'],
      ['PSYCH', '2026-12-01T10:00:00'],
      ['PHYSIO', '2026-12-01T09:00:00'],
      ['PHYSIO', '2026-11-20T10:00:00'],
    ]);
    // The seconds add up to 5284, which is 88 whole minutes. The six trainings fall on four
    // Shanghai days, and the streak is 1 because nothing was trained on 9 December.
    expect(state._stats).toEqual(
      new TrainingStats({ totalDays: 4, totalSeconds: 5284, totalMinutes: 88, streakDays: 1 }),
    );
    // Only the unlock moved the plan: the trainings at PHYSIO 1 and PC 1 left those stages at 0.
    expect(state._plan).toMatchObject({ physioStage: 0, psychStage: 2, pcLevel: 0 });

    const zone = process.env.TZ;
    try {
      // The device's zone does not move a mark.
      for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC']) {
        process.env.TZ = tz;
        expect([...state._typesForDay(day(2026, 12, 1))].sort()).toEqual(['PHYSIO', 'PSYCH']);
        // Two types on one day give the shared colour, while the two PC records of the 6th still
        // count as one type.
        expect(state._dayMarkColor(day(2026, 12, 1))).toBe(0xff6c6fee);
        expect(state._recordsForDay(day(2026, 12, 6))).toHaveLength(2);
        expect(state._dayMarkColor(day(2026, 12, 6))).toBe(0xff18b99e);
        // The 5th is the UTC day of both PC records and must stay unmarked.
        expect(state._dayMarkColor(day(2026, 12, 5))).toBe(0);
        expect(state._dayMarkColor(day(2026, 12, 10))).toBe(0xff8b86f0);
        expect(state._dayMarkColor(day(2026, 11, 20))).toBe(0xff5098f0);
      }
    } finally {
      // The zone belongs to the whole process, so it is restored even when an expectation fails.
      process.env.TZ = zone;
    }
  });

  it('keeps the shown month and the expand flag across a refresh', async () => {
    await seedUser(trainings);
    const { state, rebuilds } = mountRecords();
    await loaded(state);
    state._onMonthChanged(day(2026, 11, 1));
    state._toggleShowAll();
    const before = rebuilds();
    // Not awaited yet, so that the flag can be read while the load is still running.
    const refresh = state._loadData();
    expect(state._loading).toBe(true);
    await refresh;
    expect(state._loading).toBe(false);
    expect(rebuilds()).toBeGreaterThan(before);
    expect(state._focusedDay).toEqual(day(2026, 11, 1));
    expect(state._showAll).toBe(true);
  });

  it('drops the answers of a load that a newer load overtook', async () => {
    await seedUser(trainings.slice(0, 1));
    const proxy = await proxyToBackend();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first load's answers are read from the backend at once but held back until released.
    proxy.reply(async (request) => {
      const answer = await proxy.forward(request);
      // One load sends three requests, for records, statistics and plan, so the first three belong
      // to the load that mounting starts.
      if (proxy.requests.length <= 3) await gate;
      return answer;
    });
    // Set on the prototype before mounting, to catch the call that mounting makes. The spy still
    // runs the real method and keeps its promise.
    const loadData = vi.spyOn(_RecordsScreenState.prototype, '_loadData');
    const { state } = mountRecords();
    await vi.waitFor(() => expect(proxy.requests).toHaveLength(3));
    // Submitted between the two loads so that their answers differ: the held one knows PHYSIO
    // alone.
    await ApiService.submitRecord('PC', 2, 600);
    await state._loadData();
    expect(state._records.map((r) => r.type)).toEqual(['PC', 'PHYSIO']);

    release();
    // Waits until the overtaken load has dealt with its late answers. Without this the next check
    // could pass before they had any chance to overwrite the records.
    await loadData.mock.results[0]!.value;
    expect(state._records.map((r) => r.type)).toEqual(['PC', 'PHYSIO']);
    expect(state._loadGeneration).toBe(2);
    await proxy.close();
  });

  // Any one of the three answers failing is enough for the error view, whether by status, envelope
  // code, decoding, broken JSON or timeout.
  it.each<[string, (request: { url: string }) => boolean, ScriptedReply]>([
    ['statistics answered with status 500', (r) => r.url.includes('stats'), { status: 500, json: {} }],
    ['a failing envelope for the plan', (r) => r.url.includes('plan'), { json: { code: 500, message: '服务繁忙' } }],
    ['a record that does not decode', (r) => r.url.includes('records'), { json: { code: 200, data: [{ id: 1.5 }] } }],
    ['a plan that is not JSON', (r) => r.url.includes('plan'), { text: '<html>gateway</html>' }],
    ['statistics that never answer', (r) => r.url.includes('stats'), { hang: true }],
  ])('%s gives the error view, and retrying loads again', async (_, failing, reply) => {
    await seedUser(trainings.slice(0, 2));
    const proxy = await proxyToBackend();
    proxy.reply((request) => (failing(request) ? reply : proxy.forward(request)));
    const { state } = mountRecords();
    await loaded(state);
    expect(state._error).toBe(true);
    // A failure of the server must not cost the user the session, unlike a token the backend
    // rejects.
    expect(state._signedIn).toBe(true);

    proxy.reply(proxy.forward);
    const retry = state._loadData();
    // Read before awaiting: starting a load clears the old error at once.
    expect([state._loading, state._error]).toEqual([true, false]);
    await retry;
    expect([state._loading, state._error]).toEqual([false, false]);
    expect(state._records).toHaveLength(2);
    await proxy.close();
  });

  it('signs out on a token the backend does not know', async () => {
    await AccountStore.saveAuth('expired-token', '1', 'device');
    const { state } = mountRecords();
    await loaded(state);
    // Both flags change, but the screen looks at `_signedIn` first and so offers sign-in rather
    // than a retry.
    expect(state._error).toBe(true);
    expect(state._signedIn).toBe(false);
  });

  it('signed out: sends nothing and stays signed out', async () => {
    const getRecords = vi.spyOn(ApiService, 'getRecords');
    const { state } = mountRecords();
    // Nothing signals that a request was not sent, so a short wait gives a stray one time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state._signedIn).toBe(false);
    expect(getRecords).not.toHaveBeenCalled();
  });

  it('shows signed out as soon as the token goes, even while a load is under way', async () => {
    await seedUser(trainings);
    const { state } = mountRecords();
    // The load is still running here, so `_signedIn` has to follow the stored token and not the
    // outcome of a request.
    await AccountStore.clearAuth();
    expect(state._loading).toBe(true);
    expect(state._signedIn).toBe(false);
  });

  it('routes to sign-in without a redirect and to the training tab', () => {
    const { state, context } = mountRecords();
    state._openSignIn();
    state._openTraining();
    expect(context.router.pushes).toEqual([{ location: '/auth', extra: undefined }]);
    expect(context.router.goes).toEqual(['/training']);
  });
});

describe('months older than the latest 90 records', () => {
  // Twelve October days, one record each, then 90 November records: three a day.
  const october: Training[] = Array.from({ length: 12 }, (_, i) => [
    `2026-10-${String(i + 1).padStart(2, '0')}T02:00:00Z`,
    ['PHYSIO', 'PSYCH', 'PC'][i % 3]!,
    0,
    600,
  ]);
  // Index 0 to 2 falls on day 1 and index 89 on day 30. The hours 00 to 02 UTC are 08 to 10 in
  // Shanghai, so no record slips into another day.
  const november: Training[] = Array.from({ length: 90 }, (_, i) => [
    `2026-11-${String(Math.floor(i / 3) + 1).padStart(2, '0')}T0${i % 3}:00:00Z`,
    'PC',
    0,
    300,
  ]);

  it('loads a month by its date range when it begins before the oldest loaded record', async () => {
    await seedUser([...october, ...november]);
    const between = vi.spyOn(ApiService, 'getRecordsBetween');
    const { state } = mountRecords();
    await loaded(state);
    // The 90 November records fill the first answer completely, leaving October out although it
    // has trainings.
    expect(state._records).toHaveLength(90);
    expect(state._typesForDay(day(2026, 10, 5)).size).toBe(0);

    state._onMonthChanged(day(2026, 12, 1));
    state._onMonthChanged(day(2026, 10, 1));
    // `_onMonthChanged` starts the range load without handing back a promise, so the test waits
    // for the mark. 5 October has index 4, and 4 % 3 picks PSYCH.
    await vi.waitFor(() => expect(state._dayMarkColor(day(2026, 10, 5))).toBe(0xff8b86f0));
    expect(state._dayMarkColor(day(2026, 10, 1))).toBe(0xff5098f0);
    expect(state._dayMarkColor(day(2026, 10, 12))).toBe(0xff18b99e);
    expect(state._dayMarkColor(day(2026, 10, 13))).toBe(0);
    // December begins after the oldest loaded record and causes no request. The slice leaves out
    // the page limit.
    expect(between.mock.calls.map((call) => call.slice(0, 2))).toEqual([['2026-10-01', '2026-10-31']]);

    // Paging back to a loaded month asks nothing more; a month with nothing marks nothing.
    state._onMonthChanged(day(2026, 11, 1));
    state._onMonthChanged(day(2026, 10, 1));
    await vi.waitFor(() => expect(between).toHaveBeenCalledTimes(2));
    // November is asked for as well, although its records are loaded: the oldest of them lies on
    // the 1st, and a full answer may have stopped in the middle of that day.
    expect(between.mock.calls[1]!.slice(0, 2)).toEqual(['2026-11-01', '2026-11-30']);

    // A refresh starts over and loads the shown month again.
    await state._loadData();
    // The refresh forgets the months loaded by range, then asks again for the one on screen, so
    // there is one more call and not two.
    await vi.waitFor(() => expect(between).toHaveBeenCalledTimes(3));
    expect(state._focusedDay).toEqual(day(2026, 10, 1));
    await vi.waitFor(() => expect(state._dayMarkColor(day(2026, 10, 5))).toBe(0xff8b86f0));
  });

  it('does not load by range while the latest answer was not full', async () => {
    await seedUser(october);
    const between = vi.spyOn(ApiService, 'getRecordsBetween');
    const { state } = mountRecords();
    await loaded(state);
    // September begins before the oldest record, but twelve records are fewer than a full answer,
    // so nothing older can exist.
    state._onMonthChanged(day(2026, 9, 1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(between).not.toHaveBeenCalled();
    expect(state._dayMarkColor(day(2026, 10, 3))).toBe(0xff18b99e);
  });

  it('pages through a month of more records than one answer holds, keeping each once', async () => {
    // 450 records, 15 a day, so every full page stops in the middle of its oldest day.
    const busy: Training[] = Array.from({ length: 450 }, (_, i) => [
      new Date(Date.UTC(2026, 8, 1 + Math.floor(i / 15), 1, i % 15)).toISOString(),
      'PSYCH',
      1,
      60,
    ]);
    await seedUser(busy);
    // With pages of 200, the first covers 30 to 18 September and five records of the 17th. The
    // second starts again from the 17th and ends five records into the 4th. The third brings 60
    // records, five of them known, and ends the loop because it is not full.
    const records = await fetchRecordsBetween('2026-09-01', '2026-09-30');
    expect(records).toHaveLength(450);
    expect(new Set(records.map((r) => r.id)).size).toBe(450);
    expect(new Set(records.map((r) => r.completedAt.slice(0, 10))).size).toBe(30);
  });
});

describe('check-ins still on the device', () => {
  beforeEach(() => {
    // The outbox is shared by the whole module, so each test here starts by resetting it.
    OutboxService._resetForTests();
  });

  it('show as pending in the history and on the calendar, then as the backend holds them once it confirms them', async () => {
    await seedUser([['2026-12-01T01:00:00Z', 'PHYSIO', 1, 600]]);
    const proxy = await proxyToBackend();
    // The method matters, because the address for reading records begins with the same path. Only
    // submissions fail, and loading still works.
    const offline = (request: { method: string; url: string }) =>
      request.method === 'POST' && request.url.startsWith('/api/training/record');
    proxy.reply((request) => (offline(request) ? { status: 503, json: {} } : proxy.forward(request)));
    const madeAt = new Date(2026, 11, 19, 21, 5, 3);
    expect((await OutboxService.checkIn({ type: 'PC', stage: 1, durationSeconds: 300 }, madeAt)).result).toBe(
      'pending',
    );

    const { state, rebuilds } = mountRecords();
    await loaded(state);
    // Made after mounting, unlike the first check-in, so both an entry found in the outbox and one
    // announced later are covered.
    await OutboxService.checkIn({ type: 'PSYCH', stage: 0, durationSeconds: 125 }, new Date(2026, 11, 19, 21, 30, 0));
    expect(state._historyEntries().map((e) => [e.type, e.completedAt, e.status])).toEqual([
      ['PSYCH', '2026-12-19T21:30:00', 'pending'],
      ['PC', '2026-12-19T21:05:03', 'pending'],
      ['PHYSIO', '2026-12-01T09:00:00', 'synced'],
    ]);
    // Waiting check-ins count for the calendar: PC and PSYCH on one day give the shared colour.
    expect(state._dayMarkColor(day(2026, 12, 19))).toBe(0xff6c6fee);
    // The totals are the backend's own, 600 seconds, without the 425 seconds still waiting.
    expect(state._stats?.totalMinutes).toBe(10);

    // Back online: the records answer is held so that the confirmed check-ins show in between.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    proxy.reply(async (request) => {
      const answer = await proxy.forward(request);
      if (request.url.startsWith('/api/training/records')) await gate;
      return answer;
    });
    const before = rebuilds();
    await OutboxService.flush();
    expect(rebuilds()).toBeGreaterThan(before);
    // The load that follows a confirmation is quiet: the skeleton does not replace the history.
    expect(state._loading).toBe(false);
    // With the records answer held back, these two entries come from the confirmed list in
    // `LocalCheckIns`, which keeps them until a load that began later has arrived.
    expect(state._historyEntries().map((e) => [e.type, e.status])).toEqual([
      ['PSYCH', 'synced'],
      ['PC', 'synced'],
      ['PHYSIO', 'synced'],
    ]);

    release();
    await vi.waitFor(() => expect(state._records).toHaveLength(3));
    // The key prefix tells the sources apart: all three entries are now the backend's records, and
    // the local copies are gone without leaving duplicates.
    expect(state._historyEntries().map((e) => [e.key.startsWith('record-'), e.type])).toEqual([
      [true, 'PSYCH'],
      [true, 'PC'],
      [true, 'PHYSIO'],
    ]);
    // 600 + 300 + 125 seconds are 1025, or 17 whole minutes.
    expect(state._stats?.totalMinutes).toBe(17);
    expect(state._error).toBe(false);
    await proxy.close();
  });

  it('a quiet load after a confirmation that fails keeps what is shown', async () => {
    await seedUser([]);
    const proxy = await proxyToBackend();
    proxy.reply((request) => (request.method === 'POST' ? { status: 503, json: {} } : proxy.forward(request)));
    await OutboxService.checkIn({ type: 'PC', stage: 0, durationSeconds: 60 });
    const { state } = mountRecords();
    await loaded(state);
    // The reverse of before: the check-in gets through, and the load it sets off fails.
    proxy.reply((request) => (request.method === 'POST' ? proxy.forward(request) : { status: 500, json: {} }));
    await OutboxService.flush();
    // The first statistics request came from mounting, the second from the quiet load. The wait
    // after it leaves time for the failed answers to be handled.
    await vi.waitFor(() => expect(proxy.requests.filter((r) => r.url.includes('stats'))).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([state._loading, state._error]).toEqual([false, false]);
    // No load has brought this record, so the confirmed list has to go on supplying it.
    expect(state._historyEntries().map((e) => [e.type, e.status])).toEqual([['PC', 'synced']]);
    await proxy.close();
  });

  it('shows a check-in whose confirmation was lost once, as the backend holds it, and one refused for good as such', async () => {
    await seedUser([]);
    const proxy = await proxyToBackend();
    // The backend stores the check-in; its answer never reaches the device.
    proxy.reply(async (request) => {
      // Forwarding comes first, so the record is stored before its answer is replaced by a 503.
      const answer = await proxy.forward(request);
      return request.method === 'POST' ? { status: 503, json: {} } : answer;
    });
    const { record } = await OutboxService.checkIn({ type: 'PC', stage: 1, durationSeconds: 300 });
    // An older app's session left running past the backend's bound.
    const tooLong = { ...record, clientId: '3f2b8c1e-9d4a-4c6e-8b7f-0000000000dd', durationSeconds: 90_000 };
    // Written straight into the box, past `checkIn`. The owner ties the entry to the signed-in
    // account, and the low `addedAt` places it ahead of the other one.
    await Boxes.outbox.put(tooLong.clientId, {
      ...tooLong,
      refused: false,
      owner: AccountStore.getUserId()!,
      addedAt: 1,
    });
    // Told apart by the body: the 300-second check-in keeps failing and stays in the outbox, while
    // the long one reaches the backend and gets its real refusal.
    proxy.reply((request) =>
      request.method === 'POST' && request.body.includes('"durationSeconds":300')
        ? { status: 503, json: {} }
        : proxy.forward(request),
    );
    await OutboxService.flush();
    // A refused entry is kept and flagged rather than dropped, so that the history can show it.
    expect(OutboxService.pending().map((r) => [r.durationSeconds, r.refused])).toEqual([
      [90_000, true],
      [300, false],
    ]);

    const { state } = mountRecords();
    await loaded(state);
    // The 300-second check-in is in the outbox and in the loaded records at once. `entries` leaves
    // out the local copy because the shown records already hold its `clientId`.
    expect(state._historyEntries().map((e) => [e.key.split('-')[0], e.durationSeconds, e.status])).toEqual([
      ['check', 90_000, 'refused'],
      ['record', 300, 'synced'],
    ]);
    // The device dated the check-in by its real time, while the server's clock stands at 19
    // December. Searching both days would reveal a second copy on either.
    const days = [new Date(), day(2026, 12, 19)];
    const marked = days.flatMap((d) => state._recordsForDay(d)).filter((e) => e.durationSeconds === 300);
    expect(marked.map((e) => e.status)).toEqual(['synced']);
    await proxy.close();
  });
});

describe('offline, with the records last loaded kept', () => {
  beforeEach(() => {
    OutboxService._resetForTests();
  });

  it('shows them with the totals and the plan, marks the check-ins still waiting, and is itself again online', async () => {
    await seedUser([['2026-12-01T01:00:00Z', 'PHYSIO', 1, 600]], ['PSYCH', 2]);
    // This first visit is what leaves a copy on the device, and it is unmounted so that a single
    // state is listening afterwards.
    const first = mountRecords();
    await loaded(first.state);
    first.unmount();
    // A reload: nothing held in memory, the device's copy alone.
    for (const resource of [latestRecords, stats, plan]) resource.invalidate();
    const proxy = await proxyToBackend();
    // Nothing is answered at all, so each request runs into the time limit, which is what counts
    // as offline here.
    proxy.reply(() => ({ hang: true }));
    await OutboxService.checkIn({ type: 'PC', stage: 0, durationSeconds: 61 }, new Date(2026, 11, 19, 21, 5, 3));

    const { state } = mountRecords();
    await loaded(state);
    expect([state._error, state._offline]).toEqual([false, true]);
    expect(state._historyEntries().map((e) => [e.type, e.status])).toEqual([
      ['PC', 'pending'],
      ['PHYSIO', 'synced'],
    ]);
    // The kept totals stay as last loaded, without the 61 seconds still waiting.
    expect(state._stats?.totalMinutes).toBe(10);
    expect(state._plan?.psychStage).toBe(2);
    expect(state._dayMarkColor(day(2026, 12, 19))).toBe(0xff18b99e);

    // Back online: the check-in reaches the backend and the tab shows its answer, not the copy.
    proxy.reply(proxy.forward);
    await OutboxService.flush();
    await vi.waitFor(() => expect(state._records).toHaveLength(2));
    expect([state._error, state._offline]).toEqual([false, false]);
    // 600 + 61 seconds give 11 whole minutes, a figure the kept copy could not supply.
    expect(state._stats?.totalMinutes).toBe(11);
    await proxy.close();
  });

  it.each<[string, ScriptedReply | null]>([
    ['an account that never loaded them', null],
    ['an answer the backend gave as a failure', { status: 500, json: {} }],
  ])('keeps the error view and its retry for %s', async (_, failure) => {
    await seedUser([['2026-12-01T01:00:00Z', 'PHYSIO', 1, 600]]);
    const proxy = await proxyToBackend();
    // With a failure given, a copy is stored first, so the row proves that an answered 500 still
    // shows the error despite it. Without one there is no copy, and a hanging backend leaves
    // nothing to show.
    if (failure) {
      const first = mountRecords();
      await loaded(first.state);
      first.unmount();
      proxy.reply(() => failure);
    } else {
      proxy.reply(() => ({ hang: true }));
    }
    const { state } = mountRecords();
    await loaded(state);
    expect([state._error, state._offline]).toEqual([true, false]);
    await proxy.close();
  });
});
