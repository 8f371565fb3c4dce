/*
 * Drives the training endpoints of a real server and checks the totals and the streak they answer.
 * Most cases go through statsAfter, which opens a server, registers an account, posts trainings
 * with the clock set to each instant and then reads the statistics at a chosen moment. The open
 * server stays in a module variable so that the hook after each test can close it. The last suite
 * reads while check-ins are still being posted, to catch an answer that mixes two states.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Api, openApi } from './support/api.js';

interface Stats {
  totalDays: number;
  totalSeconds: number;
  totalMinutes: number;
  streakDays: number;
}

/**
 * Keeps only the server opened last. A test that opens a second one must close the first itself,
 * because the hook below can no longer reach it.
 */
let api: Api | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

/** Trains once at each UTC instant, then reads the statistics at `today`. */
async function statsAfter(trainings: [string, number][], today: string, timeZone = 'Asia/Shanghai'): Promise<Stats> {
  api = await openApi({ timeZone });
  const token = await api.register();
  for (const [instant, seconds] of trainings) {
    // The body carries no completion time, so the day a training counts for follows from the
    // clock, which has to be set before the call.
    api.clock.set(instant);
    const answer = await api.call('POST', '/api/training/record', {
      token,
      json: { type: 'PSYCH', stage: 0, durationSeconds: seconds },
    });
    expect(answer.body.code).toBe(200);
  }
  api.clock.set(today);
  const answer = await api.call('GET', '/api/training/stats', { token });
  return answer.body.data as Stats;
}

describe('training statistics', () => {
  it('answers zeros for an account without records', async () => {
    expect(await statsAfter([], '2026-12-19T04:00:00Z')).toEqual({
      totalDays: 0,
      totalSeconds: 0,
      totalMinutes: 0,
      streakDays: 0,
    });
  });

  it('rounds minutes down and sums seconds over every record', async () => {
    const stats = await statsAfter(
      [
        ['2026-12-19T01:00:00Z', 59],
        ['2026-12-19T02:00:00Z', 60],
        ['2026-12-19T03:00:00Z', 60],
      ],
      '2026-12-19T04:00:00Z',
    );
    // 59 + 60 + 60 = 179 seconds, or 2.98 minutes: rounding to the nearest minute would give 3,
    // rounding down gives 2. The three instants are 09:00 to 11:00 on one Shanghai day.
    expect(stats).toMatchObject({ totalSeconds: 179, totalMinutes: 2, totalDays: 1, streakDays: 1 });
  });

  it.each([
    // Shanghai is UTC+8: 15:59Z is 23:59 local, 16:01Z is 00:01 on the next local day.
    [
      'either side of local midnight',
      [
        ['2026-12-18T15:59:00Z', 10],
        ['2026-12-18T16:01:00Z', 10],
      ],
      'Asia/Shanghai',
      2,
    ],
    [
      'either side of UTC midnight, one local day',
      [
        ['2026-12-18T23:59:00Z', 10],
        ['2026-12-19T00:01:00Z', 10],
      ],
      'Asia/Shanghai',
      1,
    ],
    [
      'either side of UTC midnight in UTC',
      [
        ['2026-12-18T23:59:00Z', 10],
        ['2026-12-19T00:01:00Z', 10],
      ],
      'UTC',
      2,
    ],
  ] as const)('counts days in the configured zone: %s', async (_case, trainings, zone, days) => {
    const stats = await statsAfter(
      trainings.map(([at, s]) => [at, s]),
      '2026-12-19T10:00:00Z',
      zone,
    );
    expect(stats.totalDays).toBe(days);
    expect(stats.streakDays).toBe(days);
  });

  // The streak runs back from today, or from yesterday when today has no training yet, and stops
  // at the first missing day. With the 15th, 16th, 18th and 19th trained, the missing 17th leaves
  // 2, though four days count in total.
  it.each([
    ['today and the two days before', ['2026-12-17', '2026-12-18', '2026-12-19'], 3],
    ['a streak that ended yesterday, nothing yet today', ['2026-12-16', '2026-12-17', '2026-12-18'], 3],
    ['a gap the day before yesterday', ['2026-12-15', '2026-12-16', '2026-12-18', '2026-12-19'], 2],
    ['last training the day before yesterday', ['2026-12-16', '2026-12-17'], 0],
    ['only today', ['2026-12-19'], 1],
    ['several trainings on each day', ['2026-12-18', '2026-12-18', '2026-12-19', '2026-12-19'], 2],
    ['across a month end', ['2026-11-29', '2026-11-30', '2026-12-01'], 3],
  ])('counts the streak: %s', async (_case, days, streak) => {
    // Local noon on each day; "today" is 2026-12-19 (or 2026-12-01 for the month end) at local 20:00.
    const today = days.includes('2026-12-01') ? '2026-12-01' : '2026-12-19';
    const stats = await statsAfter(
      days.map((day) => [`${day}T04:00:00Z`, 30] as [string, number]),
      `${today}T12:00:00Z`,
    );
    expect(stats.streakDays).toBe(streak);
    expect(stats.totalDays).toBe(new Set(days).size);
  });

  it('ends the streak at local midnight, not at UTC midnight', async () => {
    // Trained 2026-12-18 local; at 2026-12-19 23:30 local there is still no training today: streak 1 (yesterday).
    // Half an hour later (00:00 on 2026-12-20 local) the streak is broken, while UTC still says 2026-12-19.
    const trained: [string, number][] = [['2026-12-18T04:00:00Z', 30]];
    expect((await statsAfter(trained, '2026-12-19T15:30:00Z')).streakDays).toBe(1);
    await api?.close();
    expect((await statsAfter(trained, '2026-12-19T16:00:00Z')).streakDays).toBe(0);
  });

  it("counts only the caller's own records", async () => {
    api = await openApi();
    const mine = await api.register();
    const theirs = await api.register();
    await api.call('POST', '/api/training/record', {
      token: theirs,
      json: { type: 'PC', stage: 0, durationSeconds: 600 },
    });
    const answer = await api.call('GET', '/api/training/stats', { token: mine });
    expect(answer.body.data).toEqual({ totalDays: 0, totalSeconds: 0, totalMinutes: 0, streakDays: 0 });
  });
});

describe('statistics read while check-ins arrive', () => {
  it('always come from one moment: totals and streak agree', async () => {
    const dayMs = 24 * 60 * 60 * 1000;
    // The oldest check-in lies 149 days back, so the accepted age is raised well beyond that.
    api = await openApi({ recordMaxAgeMs: 365 * dayMs });
    const token = await api.register();
    const now = api.clock.now().getTime();
    // One minute on each day, going back from today: after n check-ins both counts are n.
    const checkIns = 150;
    let done = false;
    // Started without awaiting, so the check-ins overlap the reads below. The flag is set in
    // finally, so a failed check-in also ends the read loop, and the later await then throws its
    // error.
    const writing = (async () => {
      for (let i = 0; i < checkIns; i += 1) {
        const completedAt = new Date(now - i * dayMs).toISOString();
        const json = { type: 'PC', stage: 0, durationSeconds: 60, completedAt };
        expect((await api!.call('POST', '/api/training/record', { token, json })).body.code).toBe(200);
      }
    })().finally(() => (done = true));
    const seen: Stats[] = [];
    while (!done) {
      const reads = await Promise.all(
        Array.from({ length: 4 }, () => api!.call('GET', '/api/training/stats', { token })),
      );
      seen.push(...reads.map((answer) => answer.body.data as Stats));
      // On SQLite a read can finish without leaving the microtask queue; let the check-ins run.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await writing;
    // After n check-ins a consistent answer has n days, a streak of n and 60n seconds. Seven days
    // with 360 seconds, for instance, would mean the figures came from different moments.
    const torn = seen.filter((s) => s.streakDays !== s.totalDays || s.totalSeconds !== s.totalDays * 60);
    expect(torn).toEqual([]);
    // Keeps the test from passing on a handful of reads: with four per round, more than 150 takes
    // at least 38 rounds.
    expect(seen.length).toBeGreaterThan(checkIns);
  });
});
