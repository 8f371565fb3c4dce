import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { zoneInstant } from '../src/push/zone_clock.js';
import { testConfig } from '../src/testing.js';
import { type Api, openApi } from './support/api.js';
import { loopbackCertificateOfRun } from './support/loopback_certificate.js';
import { type PushReceiver, startPushReceiver, type TestSubscription } from './support/push_receiver.js';
import { rawSql } from './support/raw_database.js';
import { freshDatabase } from './support/test_database.js';

// 19 December 2026 in New York (UTC-5).
const zone = 'America/New_York';
const at = (local: string) => new Date(Date.parse(`${local}-05:00`)).toISOString();
const time = (hour: number, minute = 0) => ({ hour, minute });
const threeTimes = [time(21), time(8), time(12, 30)];

let receiver: PushReceiver;
beforeAll(async () => {
  receiver = await startPushReceiver(loopbackCertificateOfRun());
});
afterAll(() => receiver.close());
afterEach(() => {
  expect(receiver.faults).toEqual([]);
});

function settings(subscription: TestSubscription | null, overrides: Record<string, unknown> = {}) {
  return { enabled: true, times: threeTimes, timeZone: zone, discreet: false, subscription, ...overrides };
}

async function save(api: Api, token: string, body: unknown) {
  const answer = await api.call('PUT', '/api/user/reminder', { token, json: body });
  expect(answer.body).toEqual({ code: 200, message: 'ok', data: null });
}

const arrivedFor = (name: string) => receiver.received.filter((push) => push.name === name).length;

async function tick(apis: Api[], iso: string) {
  for (const api of apis) api.clock.set(iso);
  const results = await Promise.all(apis.map((api) => api.app.reminderScheduler.tick()));
  await Promise.all(apis.map((api) => api.app.reminderScheduler.settled()));
  return results;
}

describe('reminder times', () => {
  let api: Api;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    database = await freshDatabase({ file: true });
    api = await openApi({ database });
  });
  afterAll(() => api.close());

  const read = async (token: string) => (await api.call('GET', '/api/user/reminder', { token })).body.data;

  it('keeps up to three times and answers them sorted, the first also as hour and minute', async () => {
    const token = await api.register();
    await save(api, token, settings(receiver.subscribe('three')));
    expect(await read(token)).toEqual({
      enabled: true,
      hour: 8,
      minute: 0,
      times: [time(8), time(12, 30), time(21)],
      timeZone: zone,
      discreet: false,
    });
  });

  it('takes a body with only hour and minute as one time, as an older app sends it', async () => {
    const token = await api.register();
    await save(api, token, settings(receiver.subscribe('older-app'), { times: undefined, hour: 7, minute: 5 }));
    expect(await read(token)).toMatchObject({ hour: 7, minute: 5, times: [time(7, 5)] });
  });

  it.each([
    ['no time at all', { times: undefined }, 'times'],
    ['an empty list', { times: [] }, 'times'],
    ['four times', { times: [time(7), time(8), time(9), time(10)] }, 'times'],
    ['the same time twice', { times: [time(7), time(21), time(7)] }, 'times'],
    ['hour 24', { times: [time(7), time(24)] }, 'times.1.hour'],
    ['minute 60', { times: [time(7, 60)] }, 'times.0.minute'],
    ['a minute that is no whole number', { times: [time(7, 1.5)] }, 'times.0.minute'],
    ['a time that is no object', { times: ['07:00'] }, 'times.0'],
  ])('refuses %s with 400 and keeps what was saved', async (_case, change, field) => {
    const token = await api.register();
    const subscription = receiver.subscribe(`refused-${_case}`);
    await save(api, token, settings(subscription));
    const before = await read(token);
    const answer = await api.call('PUT', '/api/user/reminder', { token, json: settings(subscription, change) });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message: `请求参数错误：${field}`, data: null });
    expect(await read(token)).toEqual(before);
  });

  it('reads a stored row with its times out of order or twice as its distinct times, sorted', async () => {
    const token = await api.register();
    const subscription = receiver.subscribe('older-row');
    await save(api, token, settings(subscription));
    await rawSql(
      database,
      `update reminders set minute_of_day = 1260, minute_of_day_2 = 420, minute_of_day_3 = 1260
       where endpoint = '${subscription.endpoint}'`,
    );
    expect(await read(token)).toMatchObject({ hour: 7, minute: 0, times: [time(7), time(21)] });
  });
});

describe('sending at up to three times a day', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
  });
  afterAll(() => api.close());

  it('sends each of three times once, at its minute, and again the next day', async () => {
    const token = await api.register();
    api.clock.set(at('2026-12-19T07:00:00'));
    await save(api, token, settings(receiver.subscribe('each-time')));
    const seen: number[] = [];
    for (const local of ['07:59', '08:00', '08:01', '12:29', '12:30', '13:00', '21:00', '21:59', '23:59']) {
      await tick([api], at(`2026-12-19T${local}:00`));
      seen.push(arrivedFor('each-time'));
    }
    expect(seen).toEqual([0, 1, 1, 1, 2, 2, 3, 3, 3]);
    await tick([api], at('2026-12-20T08:00:00'));
    expect(arrivedFor('each-time')).toBe(4);
  });

  it('a new time later today is sent today; one already passed first comes tomorrow', async () => {
    const token = await api.register();
    const subscription = receiver.subscribe('changed-times');
    api.clock.set(at('2026-12-19T07:00:00'));
    await save(api, token, settings(subscription, { times: [time(8)] }));
    await tick([api], at('2026-12-19T08:00:00'));
    api.clock.set(at('2026-12-19T10:00:00'));
    await save(api, token, settings(subscription, { times: [time(8), time(9), time(11)] }));
    await tick([api], at('2026-12-19T10:30:00'));
    await tick([api], at('2026-12-19T11:00:00'));
    expect(arrivedFor('changed-times')).toBe(2);
  });

  // Times 08:00, 12:30 and 21:00: a time is skipped when the person trained since the one before it.
  it.each([
    ['no training', [], [true, true, true]],
    ['a training the evening before', ['2026-12-18T23:30:00'], [true, true, true]],
    ['a training at 07:00, before the first', ['2026-12-19T07:00:00'], [false, true, true]],
    ['a training just after the morning reminder', ['2026-12-19T08:00:30'], [true, false, true]],
    ['a training at 13:00', ['2026-12-19T13:00:00'], [true, true, false]],
    ['trainings at 07:00 and 20:00', ['2026-12-19T07:00:00', '2026-12-19T20:00:00'], [false, true, false]],
  ])('with %s, sends what is still open', async (_case, trainings, expected) => {
    const name = `skip-${_case}`;
    const token = await api.register();
    api.clock.set(at('2026-12-18T12:00:00'));
    await save(api, token, settings(receiver.subscribe(name)));
    const events = [
      ...trainings.map((local) => ({ local, train: true })),
      ...['08:00', '12:30', '21:00'].map((hm) => ({ local: `2026-12-19T${hm}:00`, train: false })),
    ].sort((a, b) => a.local.localeCompare(b.local));
    const sent: boolean[] = [];
    for (const event of events) {
      if (event.train) {
        api.clock.set(at(event.local));
        const record = { type: 'PC', stage: 0, durationSeconds: 60 };
        expect((await api.call('POST', '/api/training/record', { token, json: record })).body.code).toBe(200);
      } else {
        const before = arrivedFor(name);
        await tick([api], at(event.local));
        sent.push(arrivedFor(name) > before);
      }
    }
    expect(sent).toEqual(expected);
  });
});

it('two instances on one database send each time of each device once', async () => {
  const database = await freshDatabase({ file: true });
  // Small batches, so the two take turns claiming within one minute.
  const push = { ...testConfig().push, claimBatchSize: 7, maxInFlight: 4 };
  const first = await openApi({ database, push });
  const second = await openApi({ database, push });
  try {
    const devices = 30;
    first.clock.set(at('2026-12-19T07:00:00'));
    for (let device = 0; device < devices; device += 1) {
      await save(first, await first.register(), settings(receiver.subscribe(`pair-${device}`)));
    }
    const claimed: number[] = [];
    for (const local of ['08:00', '08:00', '12:30', '12:31', '21:00', '21:00']) {
      const results = await tick([first, second], at(`2026-12-19T${local}:30`));
      claimed.push(results.reduce((sum, result) => sum + result.claimed, 0));
    }
    expect(claimed).toEqual([devices, 0, devices, 0, devices, 0]);
    for (let device = 0; device < devices; device += 1) expect(arrivedFor(`pair-${device}`)).toBe(3);
  } finally {
    await second.close();
    await first.close();
  }
});

describe('in a zone with daylight saving time', () => {
  let api: Api;
  beforeAll(async () => {
    // One sign-in from March to November: it must last that long.
    api = await openApi({ tokenTtlMs: 365 * 24 * 60 * 60_000 });
  });
  afterAll(() => api.close());

  /** Looks once a minute from `from` to `to` (UTC) and answers the minutes at which something arrived. */
  async function arrivalsBetween(name: string, from: string, to: string): Promise<string[]> {
    const minutes: string[] = [];
    for (let instant = Date.parse(from); instant <= Date.parse(to); instant += 60_000) {
      const before = arrivedFor(name);
      await tick([api], new Date(instant).toISOString());
      if (arrivedFor(name) > before) minutes.push(new Date(instant).toISOString().slice(0, 16));
    }
    return minutes;
  }

  it('sends each time at its wall-clock minute, on the days the clocks change too', async () => {
    api.clock.set('2027-03-13T12:00:00Z');
    const token = await api.register();
    // 02:30 does not exist on 14 March in New York and 01:30 comes twice on 7 November.
    await save(api, token, settings(receiver.subscribe('dst'), { times: [time(1, 30), time(2, 30), time(21)] }));
    // 21:00 is 02:00Z before the change, 01:00Z after it.
    expect(await arrivalsBetween('dst', '2027-03-14T00:55:00Z', '2027-03-14T02:05:00Z')).toEqual(['2027-03-14T02:00']);
    // Spring forward at 07:00Z: 01:30 EST, then 02:30 at the first minute after the gap (03:00 EDT).
    expect(await arrivalsBetween('dst', '2027-03-14T05:00:00Z', '2027-03-14T08:30:00Z')).toEqual([
      '2027-03-14T06:30',
      '2027-03-14T07:00',
    ]);
    expect(await arrivalsBetween('dst', '2027-03-15T00:55:00Z', '2027-03-15T02:05:00Z')).toEqual(['2027-03-15T01:00']);
    // Fall back at 06:00Z: 01:30 is sent at its first showing (EDT) only, 02:30 EST once.
    expect(await arrivalsBetween('dst', '2027-11-07T04:55:00Z', '2027-11-07T07:35:00Z')).toEqual([
      '2027-11-07T05:30',
      '2027-11-07T07:30',
    ]);
  });

  it.each([
    ['Asia/Shanghai', '2027-03-14', 8 * 60, '2027-03-14T00:00:00.000Z'],
    [zone, '2027-03-14', 90, '2027-03-14T06:30:00.000Z'],
    [zone, '2027-03-14', 150, '2027-03-14T07:30:00.000Z'],
    [zone, '2027-03-14', 180, '2027-03-14T07:00:00.000Z'],
    [zone, '2027-11-07', 90, '2027-11-07T05:30:00.000Z'],
    [zone, '2027-11-07', 150, '2027-11-07T07:30:00.000Z'],
    ['Europe/Berlin', '2027-10-31', 150, '2027-10-31T00:30:00.000Z'],
    ['Australia/Lord_Howe', '2027-04-04', 105, '2027-04-03T14:45:00.000Z'],
  ])('the wall-clock minute in %s on %s at %i is the instant %s', (timeZone, day, minute, expected) => {
    expect(zoneInstant(day, minute, timeZone).toISOString()).toBe(expected);
  });
});
