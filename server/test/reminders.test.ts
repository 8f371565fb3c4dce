/*
 * Runs the reminder API and its scheduler against a local push receiver, from saving settings to
 * the message that arrives. Most tests set the server's clock to a New York time, save settings
 * over HTTP, run one scheduler tick, wait until its sends are done and then look at what the
 * receiver recorded. One receiver serves all tests and each group shares one server, so settings
 * saved by earlier tests can come due in later ticks; tests therefore subscribe under names of
 * their own and count by name. The last test skips HTTP and calls the repository directly.
 */
import { createECDH, randomBytes } from 'node:crypto';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { createRepositories } from '../src/db/repositories.js';
import { reminderTexts } from '../src/push/reminder_payload.js';
import { pushKeyAnswers, reminderAnswers } from '../src/routes/reminder_schemas.js';
import { testConfig } from '../src/testing.js';
import { type Api, openApi } from './support/api.js';
import { loopbackCertificateOfRun } from './support/loopback_certificate.js';
import { type PushReceiver, startPushReceiver, type TestSubscription } from './support/push_receiver.js';
import { freshDatabase } from './support/test_database.js';

// 19 December 2026 in New York (UTC-5): 02:00Z is 21:00 there.
const at = (local: string) => new Date(Date.parse(`${local}-05:00`)).toISOString();
/**
 * Must stay a zone for which the -05:00 in at is right. New York has that offset only outside
 * daylight saving time, so the dates here keep to December.
 */
const zone = 'America/New_York';

let receiver: PushReceiver;
beforeAll(async () => {
  receiver = await startPushReceiver(loopbackCertificateOfRun());
});
afterAll(() => receiver.close());
// Runs after every test, so whatever the receiver lists as a fault fails the test even when its
// own expectations hold.
afterEach(() => {
  expect(receiver.faults).toEqual([]);
});

/**
 * The defaults are due at 21:00 in New York, the minute most ticks below use. Overrides are spread
 * last and win. A null subscription is accepted only together with enabled: false.
 */
function settings(subscription: TestSubscription | null, overrides: Record<string, unknown> = {}) {
  return { enabled: true, hour: 21, minute: 0, timeZone: zone, discreet: false, subscription, ...overrides };
}

/**
 * Compares the whole body, so a refused save fails here and not later as a push that never came.
 */
async function save(api: Api, token: string, body: unknown) {
  const answer = await api.call('PUT', '/api/user/reminder', { token, json: body });
  expect(answer.body).toEqual({ code: 200, message: 'ok', data: null });
}

/** Moves the clock to the local time, runs one look for due reminders and waits until it is all sent. */
async function tickAt(api: Api, local: string) {
  // The clock comes first, because the tick decides by it which reminders are due.
  api.clock.set(at(local));
  const result = await api.app.reminderScheduler.tick();
  // The tick resolves while sends may still be under way. Without this wait a count of zero could
  // pass merely because the push had not arrived yet.
  await api.app.reminderScheduler.settled();
  return result;
}

/**
 * Holds only pushes that were accepted; receiver.attempts also counts requests that the receiver
 * refused. Tests about retries and dropped subscriptions need both.
 */
const arrivedFor = (name: string) => receiver.received.filter((push) => push.name === name);

describe('reminder settings', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
  });
  afterAll(() => api.close());

  it('answers the public VAPID key to anyone, and a signed-in user has no settings at first', async () => {
    const key = await api.call('GET', '/api/push/key');
    // Parsing with the route's own answer schema throws when the body departs from it, so the test
    // also ties the answer to its declared shape.
    const { publicKey } = pushKeyAnswers[200].parse(key.body).data!;
    // An uncompressed P-256 point is one leading byte and two coordinates of 32 bytes: 1 + 32 + 32
    // = 65.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const token = await api.register();
    expect((await api.call('GET', '/api/user/reminder', { token })).body.data).toBeNull();
    expect((await api.call('GET', '/api/user/reminder')).status).toBe(401);
  });

  it('answers the settings saved last, on whichever device', async () => {
    const token = await api.register();
    api.clock.set(at('2026-12-19T08:00:00'));
    await save(api, token, settings(receiver.subscribe('phone'), { hour: 7, minute: 5 }));
    // The hour between the saves makes the tablet's settings clearly the later ones, so 21:00 must
    // come back and not the phone's 7:05.
    api.clock.set(at('2026-12-19T09:00:00'));
    await save(api, token, settings(receiver.subscribe('tablet'), { timeZone: 'Asia/Kolkata', discreet: true }));
    const answer = reminderAnswers[200].parse((await api.call('GET', '/api/user/reminder', { token })).body);
    // An exact comparison: the subscription and its keys are not part of the answer, and times
    // repeats the hour and minute as a list of one.
    expect(answer.data).toEqual({
      enabled: true,
      hour: 21,
      minute: 0,
      times: [{ hour: 21, minute: 0 }],
      timeZone: 'Asia/Kolkata',
      discreet: true,
    });
  });

  // A valid subscription with a real P-256 key, so that a case below fails only for the one thing
  // it changes. The 22 characters of auth hold 16 bytes. No test in this group runs a tick, so
  // nothing is sent to this endpoint.
  const sample = {
    endpoint: 'https://127.0.0.1:9/push/sample',
    keys: { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
  };
  // Varied characters of three bytes each, which no compression shrinks below an index row's limit.
  const multibyte = (length: number) => {
    const start = 'https://127.0.0.1:9/push/';
    // Code points run from 0x4e00 to at most 0x9c1f, so each is one UTF-16 unit and length counts
    // characters. The step 7919 shares no factor with 20000, so none repeats here. For 2,048
    // characters that is 25 of ASCII and 2,023 of three bytes, 6,094 bytes in all.
    const rest = Array.from({ length: length - start.length }, (_, i) =>
      String.fromCodePoint(0x4e00 + ((i * 7919) % 20000)),
    );
    return start + rest.join('');
  };
  // Replaces one key and keeps the other valid, so that the error can only name the changed one.
  const withKeys = (keys: Record<string, string>) => ({
    subscription: { ...sample, keys: { ...sample.keys, ...keys } },
  });
  // Each row holds a change to valid settings and the path of the field that the error must name.
  // The lengths are chosen with care: 87 characters is the right length for 65 bytes, so that
  // p256dh fails for its alphabet alone, while 11 characters of auth make 8 bytes. The undefined
  // discreet is dropped when the body becomes JSON, which makes the field missing.
  it.each([
    ['an http endpoint', { subscription: { ...sample, endpoint: 'http://127.0.0.1/push/x' } }, 'subscription.endpoint'],
    ['an endpoint that is no address', { subscription: { ...sample, endpoint: 'push-me' } }, 'subscription.endpoint'],
    [
      'an endpoint with NUL',
      { subscription: { ...sample, endpoint: 'https://127.0.0.1/push/\u0000' } },
      'subscription.endpoint',
    ],
    [
      'an endpoint with credentials',
      { subscription: { ...sample, endpoint: 'https://a:b@127.0.0.1/p' } },
      'subscription.endpoint',
    ],
    ['a short p256dh', withKeys({ p256dh: 'BAAA' }), 'subscription.keys.p256dh'],
    ['a p256dh that is not base64url', withKeys({ p256dh: '!'.repeat(87) }), 'subscription.keys.p256dh'],
    ['an auth of 8 bytes', withKeys({ auth: 'AAAAAAAAAAA' }), 'subscription.keys.auth'],
    ['no subscription while enabled', { subscription: null }, 'subscription'],
    ['an unknown zone', { timeZone: 'Mars/Olympus_Mons' }, 'timeZone'],
    ['an offset for a zone', { timeZone: '+08:00' }, 'timeZone'],
    ['hour 24', { hour: 24 }, 'hour'],
    ['minute 7.5', { minute: 7.5 }, 'minute'],
    ['discreet missing', { discreet: undefined }, 'discreet'],
    [
      'a 2,048-character multibyte endpoint',
      { subscription: { ...sample, endpoint: multibyte(2048) } },
      'subscription.endpoint',
    ],
  ])('refuses %s with 400', async (_case, change, field) => {
    // A new user for each row, so the null expected at the end shows that the refused request
    // stored nothing.
    const token = await api.register();
    const answer = await api.call('PUT', '/api/user/reminder', { token, json: { ...settings(sample), ...change } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message: `请求参数错误：${field}`, data: null });
    expect((await api.call('GET', '/api/user/reminder', { token })).body.data).toBeNull();
  });

  it('keeps an endpoint of 2,048 bytes', async () => {
    const token = await api.register();
    const start = 'https://127.0.0.1:9/push/';
    // Base64url turns 2,048 random bytes into 2,731 characters, enough to cut 2,023 from; with the
    // 25 of start that makes exactly 2,048 characters of one byte each. Together with the refused
    // multibyte endpoint this shows that the limit counts bytes, not characters.
    const endpoint =
      start +
      randomBytes(2048)
        .toString('base64url')
        .slice(0, 2048 - start.length);
    await save(api, token, settings({ ...sample, endpoint }));
    expect((await api.call('GET', '/api/user/reminder', { token })).body.data).toMatchObject({ enabled: true });
  });

  it('moves an endpoint to the user who saves it last', async () => {
    const phone = receiver.subscribe('shared-phone');
    const first = await api.register();
    const second = await api.register();
    await save(api, first, settings(phone));
    await save(api, second, settings(phone, { hour: 6 }));
    // An endpoint belongs to one user at a time. The first user had no other device, so no
    // settings remain for them at all.
    expect((await api.call('GET', '/api/user/reminder', { token: first })).body.data).toBeNull();
    expect((await api.call('GET', '/api/user/reminder', { token: second })).body.data).toMatchObject({ hour: 6 });
  });
});

describe('sending reminders', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
  });
  afterAll(() => api.close());

  it('delivers once at its minute in its own zone, signed with the public key and encrypted for the device', async () => {
    const token = await api.register();
    // Saved at noon, before 21:00, so that the reminder of the same day still counts.
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, settings(receiver.subscribe('on-time')));
    await tickAt(api, '2026-12-19T20:59:00');
    expect(arrivedFor('on-time')).toHaveLength(0);
    await tickAt(api, '2026-12-19T21:00:00');
    // This tick and the next fall within the hour in which a reminder may still go out late, so
    // only the record of today's send keeps them from sending again.
    await tickAt(api, '2026-12-19T21:01:00');
    await tickAt(api, '2026-12-19T21:30:00');
    const [push, ...more] = arrivedFor('on-time');
    expect(more).toHaveLength(0);
    const { publicKey } = pushKeyAnswers[200].parse((await api.call('GET', '/api/push/key')).body).data!;
    expect(JSON.parse(push!.text)).toEqual({ ...reminderTexts.plain, url: '/' });
    // The audience of a VAPID token is the origin of the push service, not the full endpoint. The
    // key must equal the public one, since a browser's subscription is bound to the key it was
    // made with.
    expect(push).toMatchObject({ urgency: 'normal', vapidKey: publicKey, claims: { aud: receiver.origin } });
    // Accepts 3,501 to 3,600 seconds, close to the hour for which a reminder stays due, instead of
    // one exact value.
    expect(push!.ttl).toBeGreaterThan(3500);
    expect(push!.ttl).toBeLessThanOrEqual(3600);
    // The send of the 19th blocks only that day, so the total rises to two.
    await tickAt(api, '2026-12-20T21:00:00');
    expect(arrivedFor('on-time')).toHaveLength(2);
  });

  it('sends nothing on a day the user has trained, counted in the reminder zone', async () => {
    const token = await api.register();
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, settings(receiver.subscribe('trained')));
    // 23:30 the evening before in New York: another day there, though the same one in Shanghai.
    api.clock.set(at('2026-12-18T23:30:00'));
    // The record takes the clock's time, 04:30 UTC on the 19th. A day counted in UTC or in
    // Shanghai would place this training on the 19th and wrongly hold back that evening's
    // reminder.
    await api.call('POST', '/api/training/record', { token, json: { type: 'PC', stage: 0, durationSeconds: 60 } });
    // Other tests' users on this server may be claimed by the same tick, so the exact number is
    // left open.
    expect((await tickAt(api, '2026-12-19T21:00:00')).claimed).toBeGreaterThan(0);
    expect(arrivedFor('trained')).toHaveLength(1);
    api.clock.set(at('2026-12-20T08:00:00'));
    await api.call('POST', '/api/training/record', { token, json: { type: 'PC', stage: 0, durationSeconds: 60 } });
    const next = await tickAt(api, '2026-12-20T21:00:00');
    // Counts over the whole server; it is exactly one because no other user in this group has a
    // training record. A trained user's reminder is still claimed, then skipped without a send.
    expect(next.skipped).toBe(1);
    expect(arrivedFor('trained')).toHaveLength(1);
  });

  // A reminder is due for 60 minutes with the end left out: 21:59 is 59 minutes late and goes out,
  // 22:00 is 60 and does not. Past midnight the missed one is dropped, and the new day's is not
  // due until 21:00.
  it.each([
    ['21:59, the last minute of the hour', '2026-12-19T21:59:00', 1],
    ['22:00, an hour late', '2026-12-19T22:00:00', 0],
    ['the next day', '2026-12-20T00:10:00', 0],
  ])('after downtime sends what was due at %s', async (_case, local, expected) => {
    const name = `late-${local}`;
    const token = await api.register();
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, settings(receiver.subscribe(name), { hour: 21 }));
    // The only tick since the save at noon, which is what a scheduler sees after being down.
    await tickAt(api, local);
    expect(arrivedFor(name)).toHaveLength(expected);
  });

  it('saved after its time today, first reminds tomorrow', async () => {
    const token = await api.register();
    // At 21:11 the reminder would be 11 minutes late and within its hour. Without a rule for new
    // settings it would go out a minute after the user saved them.
    api.clock.set(at('2026-12-19T21:10:00'));
    await save(api, token, settings(receiver.subscribe('saved-late')));
    await tickAt(api, '2026-12-19T21:11:00');
    expect(arrivedFor('saved-late')).toHaveLength(0);
    await tickAt(api, '2026-12-20T21:00:00');
    expect(arrivedFor('saved-late')).toHaveLength(1);
  });

  it('the discreet payload names nothing of the training', async () => {
    const token = await api.register();
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, settings(receiver.subscribe('discreet'), { discreet: true }));
    await tickAt(api, '2026-12-19T21:00:00');
    const [push] = arrivedFor('discreet');
    // Written out in full instead of taken from reminderTexts, so that an edit to the discreet
    // text has to be made here too.
    expect(JSON.parse(push!.text)).toEqual({ title: 'Veyra', body: '你有一条新提醒', url: '/' });
    // Still guards the rule when someone changes the expected text above.
    for (const word of ['训练', '阶段', '生理', '心理', 'PC']) expect(push!.text).not.toContain(word);
  });

  it.each([410, 404])('forgets a subscription the push service answers %i for', async (status) => {
    const name = `gone-${status}`;
    const token = await api.register();
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, settings(receiver.subscribe(name)));
    // Set before the tick, so that the first send already meets this status.
    receiver.answer(name, status);
    await tickAt(api, '2026-12-19T21:00:00');
    expect((await api.call('GET', '/api/user/reminder', { token })).body.data).toBeNull();
    await tickAt(api, '2026-12-20T21:00:00');
    // Counts attempts, because a refused push never appears among the received ones. The tick on
    // the next day must not try the endpoint again.
    expect(receiver.attempts.filter((attempt) => attempt === name)).toHaveLength(1);
  });

  // Each listed answer is used up by one attempt, after which the receiver accepts. A Retry-After
  // of 0 keeps the test from waiting.
  it.each([
    ['429 with Retry-After', [{ status: 429, retryAfter: '0' }]],
    ['500, then 503', [500, 503]],
  ] as const)('retries after %s and delivers once', async (_case, answers) => {
    const name = `retry-${_case}`;
    const token = await api.register();
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, settings(receiver.subscribe(name)));
    receiver.answer(name, ...answers);
    await tickAt(api, '2026-12-19T21:00:00');
    // One attempt per refusal and one that succeeds: 2 for the first row, 3 for the second.
    // Retries belong to the same tick, since tickAt returns only when they are done.
    expect(receiver.attempts.filter((attempt) => attempt === name)).toHaveLength(answers.length + 1);
    expect(arrivedFor(name)).toHaveLength(1);
  });

  it('switched off, sends nothing and still shows the time; off from a device without a subscription stops every device', async () => {
    const token = await api.register();
    const phone = receiver.subscribe('off-phone');
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, settings(phone, { hour: 20 }));
    api.clock.set(at('2026-12-19T12:01:00'));
    await save(api, token, settings(receiver.subscribe('off-tablet'), { hour: 20 }));
    api.clock.set(at('2026-12-19T12:02:00'));
    // The phone's save is the latest, so the answer shows it as off although the tablet is still
    // on.
    await save(api, token, settings(phone, { enabled: false, hour: 20 }));
    expect((await api.call('GET', '/api/user/reminder', { token })).body.data).toMatchObject({
      enabled: false,
      hour: 20,
    });
    // Without a subscription there is no single device to switch off, so this reaches the tablet
    // as well.
    await save(api, token, settings(null, { enabled: false }));
    await tickAt(api, '2026-12-19T20:00:00');
    expect([...arrivedFor('off-phone'), ...arrivedFor('off-tablet')]).toHaveLength(0);
  });

  it("sign-out with the device's endpoint stops its reminders, and only the signed-in user's own", async () => {
    const token = await api.register();
    const stranger = await api.register();
    const phone = receiver.subscribe('signed-out');
    api.clock.set(at('2026-12-19T12:00:00'));
    await save(api, token, settings(phone));
    // The stranger's sign-out succeeds although the endpoint is not theirs; it must simply leave
    // the owner's settings alone, which is checked before the owner signs out.
    const strangers = await api.call('POST', '/api/auth/logout', {
      token: stranger,
      json: { endpoint: phone.endpoint },
    });
    expect(strangers.body.code).toBe(200);
    expect((await api.call('GET', '/api/user/reminder', { token })).body.data).not.toBeNull();
    await api.call('POST', '/api/auth/logout', { token, json: { endpoint: phone.endpoint } });
    await tickAt(api, '2026-12-19T21:00:00');
    expect(arrivedFor('signed-out')).toHaveLength(0);
  });

  // Uses a server of its own for the short limits. With two sends allowed at once, the hanging one
  // holds one place and the other six must all pass through the second.
  it('a push service that never answers holds back none of the others, and is given up at its time limit', async () => {
    const slow = await openApi({
      push: { ...testConfig().push, maxInFlight: 2, sendTimeoutMs: 1500, ttlSeconds: 1 },
    });
    try {
      const token = await slow.register();
      slow.clock.set(at('2026-12-19T12:00:00'));
      await save(slow, token, settings(receiver.subscribe('hangs')));
      receiver.answer('hangs', 'hang');
      for (let device = 0; device < 6; device += 1)
        await save(slow, token, settings(receiver.subscribe('beside-hang')));
      slow.clock.set(at('2026-12-19T21:00:00'));
      // Not tickAt, which would wait until the hanging send is over; the test has to look while it
      // still hangs.
      await slow.app.reminderScheduler.tick();
      await receiver.waitForReceived(receiver.received.length + 6);
      expect(receiver.hanging).toBe(1);
      // Resolves only once the time limit of 1,500 ms has ended the hanging send.
      await slow.app.reminderScheduler.settled();
      // The receiver notices the dropped connection a moment after the sender gives up, hence the
      // polling.
      await expect.poll(() => receiver.hanging).toBe(0);
      expect(arrivedFor('hangs')).toHaveLength(0);
    } finally {
      await slow.close();
    }
  });
});

describe('VAPID keys', () => {
  it('are made once and shared by every instance on the database', async () => {
    const database = await freshDatabase({ file: true });
    const first = await buildServer(testConfig({ database }));
    try {
      // Built while the first is still running on the same database, so equal keys mean that it
      // took over the stored pair instead of making its own.
      const second = await buildServer(testConfig({ database }));
      const keyOf = async (app: typeof first) =>
        pushKeyAnswers[200].parse((await app.inject({ method: 'GET', url: '/api/push/key' })).json()).data!.publicKey;
      // Nested so that each server is closed even when the comparison fails, the second before the
      // first.
      try {
        expect(await keyOf(second)).toBe(await keyOf(first));
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });

  it('come from the settings when they are set', async () => {
    const keys = webpush.generateVAPIDKeys();
    const api = await openApi({ push: { ...testConfig().push, vapidKeys: keys } });
    try {
      const answer = await api.call('GET', '/api/push/key');
      expect(answer.body.data).toEqual({ publicKey: keys.publicKey });
    } finally {
      await api.close();
    }
  });
});

it('never posts to a loopback endpoint unless told to', async () => {
  const warnings: string[] = [];
  // The receiver itself listens on loopback, so this setting alone decides whether the same
  // subscription is reached.
  const api = await openApi({ push: { ...testConfig().push, allowPrivateEndpoints: false } });
  try {
    api.app.log.warn = ((message: string) => warnings.push(message)) as typeof api.app.log.warn;
    const token = await api.register();
    api.clock.set(at('2026-12-19T12:00:00'));
    // Saving still succeeds; the destination is judged when the reminder is sent.
    await save(api, token, settings(receiver.subscribe('private')));
    const byName = receiver.subscribe('private');
    // A host name shows its loopback address only once it is resolved, so this covers what a check
    // of the written address would miss.
    await save(api, token, settings({ ...byName, endpoint: byName.endpoint.replace('127.0.0.1', 'localhost') }));
    await tickAt(api, '2026-12-19T21:00:00');
    // Looks at attempts, since even a refused request would mean that a connection was made.
    expect(receiver.attempts).not.toContain('private');
    expect(warnings.filter((warning) => warning.includes('private destination'))).toHaveLength(2);
  } finally {
    await api.close();
  }
});

it('claims at most one batch per statement, and each due reminder once', async () => {
  const db = await openDatabase(await freshDatabase());
  try {
    const repos = createRepositories(db);
    const [user] = await db
      .insertInto('users')
      .values({ username: 'batch@example.com', password_hash: 'x', created_at: '2026-12-19T00:00:00.000Z' })
      .returning('id')
      .execute();
    const row = (i: number) => ({
      endpoint: `https://push.example/${i}`,
      user_id: user!.id,
      p256dh: 'p',
      auth: 'a',
      enabled: 1,
      minute_of_day: 21 * 60,
      time_zone: zone,
      discreet: 0,
      last_sent_day: '',
      updated_at: '2026-12-19T00:00:00.000Z',
    });
    await db
      .insertInto('reminders')
      .values(Array.from({ length: 50 }, (_, i) => row(i)))
      .execute();
    // The caller passes the day and minute in, so no clock is involved. Minute 1,260 is 21:00, the
    // same as in the rows, and all 50 are due at once.
    const window = {
      timeZone: zone,
      day: '2026-12-19',
      minuteOfDay: 21 * 60,
      windowMinutes: 60,
      limit: 20,
      place: 0 as const,
    };
    const sizes: number[] = [];
    const claimed = new Set<string>();
    for (let i = 0; i < 4; i += 1) {
      const batch = await repos.reminders.claimDue(window);
      sizes.push(batch.length);
      for (const reminder of batch) claimed.add(reminder.endpoint);
    }
    // Claiming marks the rows, so the same window gives the next ones each time: 20 + 20 + 10 =
    // 50, and the fourth call finds none.
    expect(sizes).toEqual([20, 20, 10, 0]);
    // The set drops repeats, so 50 endpoints out of 50 claims means that none was claimed twice.
    expect(claimed.size).toBe(50);
  } finally {
    await db.destroy();
  }
});
