/*
 * Drives the training endpoints as a client would: plan stages, records, repeated client ids and
 * completion times claimed by the sender. Most blocks open one server in beforeAll and share it,
 * and their tests stay apart by registering new accounts rather than clearing data; the records
 * block instead reads one account seeded up front. The last block opens a server per case, because
 * its settings go in when the server is opened. Dates follow the clock a test sets and are shown
 * in Shanghai time, eight hours ahead of UTC, unless a case changes the zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, openApi } from './support/api.js';

/**
 * A record as the list endpoint answers it. The casts to this type check nothing at run time; the
 * test that compares the sorted member names is what holds the server to it, so a new member has
 * to be added in both places.
 */
interface RecordAnswer {
  id: number;
  type: string;
  stage: number;
  durationSeconds: number;
  completedAt: string;
  note: string | null;
  clientId: string | null;
}

describe('training plan', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
  });
  afterAll(() => api.close());

  // Reads the plan with a separate GET because the calls that change a stage answer with null
  // data. What the tests compare is therefore the stored plan.
  const plan = async (token: string) => (await api.call('GET', '/api/training/plan', { token })).body.data;

  it('starts a new account at stage 0 everywhere, dated on the local day of registration', async () => {
    // Set before registering, since registration dates the plan. At this instant the UTC day is
    // still the 19th, so a start date taken from UTC would fail.
    api.clock.set('2026-12-19T17:30:00Z'); // 01:30 on 20 December in Shanghai
    const token = await api.register();
    expect(await plan(token)).toEqual({ physioStage: 0, psychStage: 0, pcLevel: 0, startDate: '2026-12-20' });
  });

  // The last row unlocks stage 0, which must be accepted as a real stage and not be taken for a
  // missing one.
  it.each([
    ['PHYSIO', 5, 'physioStage'],
    ['PSYCH', 3, 'psychStage'],
    ['PC', 2, 'pcLevel'],
    ['PHYSIO', 0, 'physioStage'],
  ])('unlocks %s stage %i into %s and touches no other type', async (type, stage, field) => {
    const token = await api.register();
    const answer = await api.call('PUT', `/api/training/unlock-stage?type=${type}&stage=${stage}`, { token });
    expect(answer.body).toEqual({ code: 200, message: 'ok', data: null });
    // The computed key comes last and replaces one of the three zeros: for PSYCH and 3 this gives
    // 0, 3, 0. The other zeros are what prove that no other type moved.
    const expected = { physioStage: 0, psychStage: 0, pcLevel: 0, [field]: stage };
    expect(await plan(token)).toMatchObject(expected);
  });

  // The number is the last stage of the type, not a count of stages: PC has stages 0, 1 and 2, so
  // it takes two successful calls and the third is refused.
  it.each([
    ['PHYSIO', 'physioStage', 5],
    ['PSYCH', 'psychStage', 3],
    ['PC', 'pcLevel', 2],
  ])('moves %s up one stage at a time and never past its last', async (type, field, last) => {
    const token = await api.register();
    for (let expected = 1; expected <= last; expected += 1) {
      const answer = await api.call('PUT', `/api/training/next-stage?type=${type}`, { token });
      expect(answer.body.code).toBe(200);
      expect(await plan(token)).toMatchObject({ [field]: expected });
    }
    const atLast = await api.call('PUT', `/api/training/next-stage?type=${type}`, { token });
    // This refusal is an ordinary HTTP 200 whose envelope carries the 409, unlike a refused
    // parameter, where the HTTP status is 400 as well. Clients have to look at the code in the
    // body.
    expect(atLast.status).toBe(200);
    expect(atLast.body).toEqual({ code: 409, message: '已是最后一个阶段', data: null });
    expect(await plan(token)).toMatchObject({ [field]: last });
  });

  it('advances once per call when calls arrive together, and stops at the last stage', async () => {
    const token = await api.register();
    // Six calls race for the two steps between level 0 and level 2. If two calls could read the
    // same level and both report success, more than two answers would carry 200 or the plan would
    // end below 2.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => api.call('PUT', '/api/training/next-stage?type=PC', { token })),
    );
    expect(answers.filter((answer) => answer.body.code === 200)).toHaveLength(2);
    expect(await plan(token)).toMatchObject({ pcLevel: 2 });
  });

  it("keeps each account's plan to itself", async () => {
    const mine = await api.register();
    const theirs = await api.register();
    await api.call('PUT', '/api/training/unlock-stage?type=PSYCH&stage=2', { token: theirs });
    // Read after the other account has moved to stage 2, so an update that was not limited to its
    // own user would show here.
    expect(await plan(mine)).toMatchObject({ psychStage: 0 });
  });
});

describe('training records', () => {
  let api: Api;
  let token: string;
  // In the order they are written. The second and third lie one second apart on either side of
  // midnight in Shanghai, the last two share one instant to test the order of ties, and 0 and
  // 86,400 are the shortest and longest durations accepted.
  const trainings = [
    ['2026-12-18T13:05:03Z', 'PHYSIO', 1, 1800],
    ['2026-12-18T15:59:59Z', 'PC', 0, 600],
    ['2026-12-18T16:00:00Z', 'PSYCH', 2, 2100],
    ['2026-12-19T01:00:00Z', 'PC', 1, 0],
    ['2026-12-19T01:00:00Z', 'PHYSIO', 2, 86_400],
  ] as const;

  beforeAll(async () => {
    api = await openApi();
    token = await api.register();
    // One at a time, because the server's clock is shared: posts sent together could be stamped
    // with another row's time. The position in the array also decides which of two equal times
    // counts as later.
    for (const [at, type, stage, durationSeconds] of trainings) {
      api.clock.set(at);
      await api.call('POST', '/api/training/record', { token, json: { type, stage, durationSeconds } });
    }
  });
  afterAll(() => api.close());

  const records = async (query: string) =>
    (await api.call('GET', `/api/training/records?${query}`, { token })).body.data as RecordAnswer[];

  it('answers newest first, equal times by the later write, with local wall-clock times without a zone', async () => {
    // The two records of 01:00Z come back as PHYSIO, then PC, the reverse of how they were
    // written. 16:00:00Z turns into midnight of the 19th, while the record one second older stays
    // on the 18th.
    const all = await records('limit=90');
    expect(all.map((r) => [r.completedAt, r.type, r.stage, r.durationSeconds])).toEqual([
      ['2026-12-19T09:00:00', 'PHYSIO', 2, 86_400],
      ['2026-12-19T09:00:00', 'PC', 1, 0],
      ['2026-12-19T00:00:00', 'PSYCH', 2, 2100],
      ['2026-12-18T23:59:59', 'PC', 0, 600],
      ['2026-12-18T21:05:03', 'PHYSIO', 1, 1800],
    ]);
    // Compares the complete set of names, so a column that leaks into the answer fails as surely
    // as one that is lost.
    expect(Object.keys(all[0] ?? {}).sort()).toEqual([
      'clientId',
      'completedAt',
      'durationSeconds',
      'id',
      'note',
      'stage',
      'type',
    ]);
    expect(new Set(all.map((r) => r.id)).size).toBe(5);
  });

  // Both day bounds are inclusive and mean local days: from 2026-12-19 includes PSYCH, stored at
  // 16:00Z on the 18th. The limit applies after the filters, so limit=3 with PHYSIO finds both its
  // records although they are first and fifth overall. A blank type means no filter, and a range
  // that ends before it starts gives an empty list, not an error.
  it.each([
    ['limit=1', ['PHYSIO']],
    ['limit=2', ['PHYSIO', 'PC']],
    ['type=PC&limit=100', ['PC', 'PC']],
    ['type=PSYCH&limit=1', ['PSYCH']],
    ['type=&limit=200', ['PHYSIO', 'PC', 'PSYCH', 'PC', 'PHYSIO']],
    ['limit=3&type=PHYSIO', ['PHYSIO', 'PHYSIO']],
    ['from=2026-12-19&limit=90', ['PHYSIO', 'PC', 'PSYCH']],
    ['to=2026-12-18&limit=90', ['PC', 'PHYSIO']],
    ['from=2026-12-18&to=2026-12-18&limit=90', ['PC', 'PHYSIO']],
    ['from=2026-12-01&to=2026-12-31&limit=2', ['PHYSIO', 'PC']],
    ['type=PC&from=2026-12-19&to=2026-12-31', ['PC']],
    ['from=2026-12-20&to=2026-12-19', []],
    ['from=2026-11-01&to=2026-11-30', []],
  ])('honours %s', async (query, types) => {
    expect((await records(query)).map((r) => r.type)).toEqual(types);
  });

  it('filters by type with the stages the session counts', async () => {
    // Newest first, so stage 1 of the 19th precedes stage 0 of the 18th.
    expect((await records('type=PC&limit=100')).map((r) => r.stage)).toEqual([1, 0]);
  });

  it('shows nothing of another account', async () => {
    const other = await api.register();
    const answer = await api.call('GET', '/api/training/records?limit=90', { token: other });
    expect(answer.body).toEqual({ code: 200, message: 'ok', data: [] });
  });
});

describe('a check-in sent again with its client id', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
  });
  afterAll(() => api.close());

  // Pads the number to the twelve digits of a UUID's last group, so 1 ends in 000000000001. The
  // result has to look like a UUID or the server refuses it.
  const clientId = (n: number) => `3f2b8c1e-9d4a-4c6e-8b7f-${String(n).padStart(12, '0')}`;
  // The given members are spread last, so a test can add to the valid default body or replace part
  // of it.
  const submit = (token: string, json: Record<string, unknown>) =>
    api.call('POST', '/api/training/record', { token, json: { type: 'PC', stage: 0, durationSeconds: 600, ...json } });
  const count = async (token: string) =>
    ((await api.call('GET', '/api/training/records?limit=200', { token })).body.data as RecordAnswer[]).length;

  it('is stored once, and every repeat answers success', async () => {
    const token = await api.register();
    for (let i = 0; i < 3; i += 1) {
      expect((await submit(token, { clientId: clientId(1) })).body).toEqual({ code: 200, message: 'ok', data: null });
    }
    expect(await count(token)).toBe(1);
    // The statistics must agree with the list: 600 seconds, where three stored copies would add up
    // to 1800.
    const stats = (await api.call('GET', '/api/training/stats', { token })).body.data;
    expect(stats).toMatchObject({ totalSeconds: 600 });
  });

  it('is stored once when the repeats arrive together', async () => {
    const token = await api.register();
    const answers = await Promise.all(Array.from({ length: 5 }, () => submit(token, { clientId: clientId(2) })));
    // A repeat that loses the race must still answer success; an error from a duplicate key would
    // show up here as another code.
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200, 200]);
    expect(await count(token)).toBe(1);
  });

  it('answers each record with the client id it was stored under, null for one sent without', async () => {
    const token = await api.register();
    await submit(token, {});
    await submit(token, { clientId: clientId(5) });
    // The four combinations of with and without type, and with and without a start day, must all
    // return the client id.
    for (const query of ['limit=5', 'type=PC&limit=5', 'from=2000-01-01&limit=5', 'type=PC&from=2000-01-01&limit=5']) {
      const records = (await api.call('GET', `/api/training/records?${query}`, { token })).body.data as RecordAnswer[];
      expect(records.map((r) => r.clientId)).toEqual([clientId(5), null]);
    }
  });

  it('keeps the first record when a repeat differs', async () => {
    const token = await api.register();
    // The first write wins and the repeat's different content is dropped, so 61 stays and 999 is
    // not stored.
    await submit(token, { clientId: clientId(3), durationSeconds: 61 });
    await submit(token, { clientId: clientId(3), durationSeconds: 999 });
    const records = (await api.call('GET', '/api/training/records?limit=5', { token })).body.data as RecordAnswer[];
    expect(records.map((r) => r.durationSeconds)).toEqual([61]);
  });

  it('is one per user: another account may use the same id', async () => {
    const mine = await api.register();
    const theirs = await api.register();
    await submit(mine, { clientId: clientId(4) });
    // Ids are unique per user, not overall. Otherwise this second account would be told its record
    // was saved while nothing was stored for it.
    await submit(theirs, { clientId: clientId(4) });
    expect([await count(mine), await count(theirs)]).toEqual([1, 1]);
  });

  // A null id counts as no id, so two identical posts are two records and two nulls never count as
  // duplicates.
  it.each([
    ['without a client id', {}],
    ['with a null client id', { clientId: null }],
  ])('stores every record sent %s, as before', async (_, json) => {
    const token = await api.register();
    await submit(token, json);
    await submit(token, json);
    expect(await count(token)).toBe(2);
  });

  // The last value has the right length and dashes but ends in a letter that is not a hexadecimal
  // digit, so a check of the shape alone would let it through.
  it.each([['not-a-uuid'], [''], [42], ['3f2b8c1e-9d4a-4c6e-8b7f-00000000000x']])(
    'refuses the client id %j',
    async (bad) => {
      const token = await api.register();
      const answer = await submit(token, { clientId: bad });
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe('请求参数错误：clientId');
      expect(await count(token)).toBe(0);
    },
  );
});

describe('a check-in that brings its own completion time', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
    // 10:00 on 20 December in the training-day zone (Asia/Shanghai).
    api.clock.set('2026-12-20T02:00:00Z');
  });
  afterAll(() => api.close());

  const submit = (token: string, json: Record<string, unknown>) =>
    api.call('POST', '/api/training/record', { token, json: { type: 'PC', stage: 0, durationSeconds: 600, ...json } });
  const records = async (token: string) =>
    (await api.call('GET', '/api/training/records?limit=200', { token })).body.data as RecordAnswer[];
  const stats = async (token: string) =>
    (await api.call('GET', '/api/training/stats', { token })).body.data as { totalDays: number; streakDays: number };

  // The time set on the clock above, as a record shows it. A claim that is absent, too old or
  // ahead of the clock is stored at this time instead of being refused.
  const now = '2026-12-20T10:00:00';
  // Each account also trains once now, so the days counted show on which day the claimed time fell.
  it.each([
    ['yesterday evening in the same zone', '2026-12-19T21:05:03+08:00', '2026-12-19T21:05:03', 2],
    ['in a zone behind, past midnight here', '2026-12-19T08:30:00-08:00', '2026-12-20T00:30:00', 1],
    ['in a zone ahead, before midnight here', '2026-12-20T00:30:00+09:00', '2026-12-19T23:30:00', 2],
    ['in UTC with a fraction', '2026-12-19T13:05:03.250Z', '2026-12-19T21:05:03', 2],
    ['exactly the oldest believed (7 days)', '2026-12-13T02:00:00Z', '2026-12-13T10:00:00', 2],
    ['older than 7 days', '2026-12-13T01:59:59Z', now, 1],
    ['a minute ahead of the server', '2026-12-20T02:01:00Z', now, 1],
    ['far in the future', '2027-06-01T10:00:00+08:00', now, 1],
    ['absent', undefined, now, 1],
    ['null', null, now, 1],
  ])('places a claim %s (%s) at %s', async (_, completedAt, stored, days) => {
    // The offset decides the day: 08:30 at -08:00 is 16:30Z, already 00:30 on the 20th in
    // Shanghai, so one day is counted; 00:30 at +09:00 is 15:30Z, or 23:30 on the 19th, so two
    // are. Exactly seven days before the clock is still believed, and one second more falls back
    // to now.
    const token = await api.register();
    await submit(token, {});
    // The duration of 61 marks the claimed record, so it can be found beside the one of 600
    // seconds even when both carry the same time.
    expect((await submit(token, { completedAt, durationSeconds: 61 })).body.code).toBe(200);
    const claimed = (await records(token)).find((r) => r.durationSeconds === 61);
    expect(claimed?.completedAt).toBe(stored);
    expect((await stats(token)).totalDays).toBe(days);
  });

  it('counts a check-in synced this morning for last night in the streak', async () => {
    const token = await api.register();
    await submit(token, { completedAt: '2026-12-18T22:00:00+08:00' });
    await submit(token, { completedAt: '2026-12-19T21:05:03+08:00' });
    // Counted by arrival, both would fall on the 20th and make one day. The streak is 2 although
    // nothing was done on the 20th itself, so a day still in progress does not break it.
    expect(await stats(token)).toMatchObject({ totalDays: 2, streakDays: 2 });
    expect((await records(token)).map((r) => r.completedAt)).toEqual(['2026-12-19T21:05:03', '2026-12-18T22:00:00']);
  });

  it('stores one record for a repeated client id, with the first time sent', async () => {
    const token = await api.register();
    const clientId = '3f2b8c1e-9d4a-4c6e-8b7f-0000000000aa';
    await submit(token, { clientId, completedAt: '2026-12-19T21:05:03+08:00' });
    // This later time would be believed on its own, being an hour before the clock, so only the
    // repeated client id keeps it out.
    const repeat = await submit(token, { clientId, completedAt: '2026-12-20T09:00:00+08:00' });
    expect(repeat.body).toEqual({ code: 200, message: 'ok', data: null });
    expect((await records(token)).map((r) => r.completedAt)).toEqual(['2026-12-19T21:05:03']);
  });

  // A malformed time is refused, whereas a well-formed but unbelievable one is accepted and
  // replaced. The rows cover a missing offset, a day, hour, second or offset out of range, a space
  // for the T, a leading space, and values that are not text.
  it.each([
    'yesterday',
    '',
    '2026-12-19T21:05:03',
    '2026-12-19',
    '2026-12-19 21:05:03+08:00',
    '2026-02-30T21:05:03+08:00',
    '2026-12-19T24:00:00Z',
    '2026-12-19T21:05:60Z',
    '2026-12-19T21:05:03+15:00',
    '2026-12-19T21:05:03+08:60',
    '2026-12-19T21:05:03+0800',
    ' 2026-12-19T21:05:03Z',
    1_766_149_503_000,
    { at: '2026-12-19T21:05:03Z' },
  ])('refuses the completion time %j', async (bad) => {
    const token = await api.register();
    const answer = await submit(token, { completedAt: bad });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('请求参数错误：completedAt');
    expect(await records(token)).toEqual([]);
  });
});

describe('the completion time in other settings', () => {
  // Both rows send 13:05:03Z. Berlin is one hour ahead of UTC in December, which gives 14:05:03.
  // With a maximum age of 0 a past time is already too old, so the clock's 10:00 in Shanghai is
  // stored.
  it.each([
    ['the training day zone', { timeZone: 'Europe/Berlin' }, '2026-12-19T14:05:03'],
    ['a bound of 0 days', { recordMaxAgeMs: 0 }, '2026-12-20T10:00:00'],
  ])('follows %s', async (_, overrides, stored) => {
    const api = await openApi(overrides);
    // The server belongs to this one case, so it is closed here even when an expectation throws.
    try {
      api.clock.set('2026-12-20T02:00:00Z');
      const token = await api.register();
      const json = { type: 'PC', stage: 0, durationSeconds: 60, completedAt: '2026-12-19T21:05:03+08:00' };
      await api.call('POST', '/api/training/record', { token, json });
      const [record] = (await api.call('GET', '/api/training/records?limit=5', { token })).body.data as RecordAnswer[];
      expect(record?.completedAt).toBe(stored);
    } finally {
      await api.close();
    }
  });
});
