// @vitest-environment node
// The app's own client and records against the reference backend: if either side drifts from the
// wire format, a decode or an assertion here fails.
import { describe, expect, it } from 'vitest';
import { useReferenceBackend } from './support/reference_backend';
import { ApiException } from '../src/services/api_exception';
import { ApiService } from '../src/services/api_service';
import { AccountStore } from '../src/services/account_store';
import { TrainingStats } from '../src/models/models';

// 20:30 on 2026-12-19 in Shanghai; the server's training day follows that zone.
let clock = new Date('2026-12-19T12:30:00Z');
// The clock goes in as a function, so reassigning the variable during a test moves the server's
// time without a restart.
useReferenceBackend({ now: () => clock, timeZone: 'Asia/Shanghai', coachContact: 'coach_wx' }, { store: 'once' });

describe('ApiService against the reference backend', () => {
  it('reads the programme without an account', async () => {
    const contents = await ApiService.getTrainingContents();
    // The comparison covers order as well as content: thirteen entries, grouped by type with
    // stages ascending from 0.
    expect(contents.map((c) => `${c.type}${c.stage}`)).toEqual([
      ...['PHYSIO0', 'PHYSIO1', 'PHYSIO2', 'PHYSIO3', 'PHYSIO4', 'PHYSIO5'],
      ...['PSYCH0', 'PSYCH1', 'PSYCH2', 'PSYCH3'],
      ...['PC0', 'PC1', 'PC2'],
    ]);
    for (const content of contents) expect(content.tipsList.length).toBeGreaterThan(0);
    expect(contents.filter((c) => c.videoUrl).map((c) => c.type)).toEqual(Array(6).fill('PHYSIO'));

    // Index 7 is PSYCH1, after six PHYSIO entries and PSYCH0. Taking the id from the list keeps
    // the test free of the server's numbering.
    const one = await ApiService.getContentById(contents[7]!.id);
    expect(one).toEqual(contents[7]);
    await expect(ApiService.getContentById(9999)).rejects.toBeInstanceOf(ApiException);
  });

  it('registers, trains, advances and reads back plan, records and statistics', async () => {
    const answer = await ApiService.register('user@example.com', 'secret12', '晨跑者', true);
    // The later calls act for this account, so its token has to be stored before the first of
    // them. The device id already held is handed back unchanged.
    await AccountStore.saveAuth(String(answer.token), String(answer.userId), AccountStore.getDeviceUuid()!);
    expect(answer).toMatchObject({ username: 'user@example.com', nickname: '晨跑者' });

    expect(await ApiService.getTrainingPlan()).toMatchObject({
      physioStage: 0,
      psychStage: 0,
      pcLevel: 0,
    });

    await ApiService.submitRecord('PHYSIO', 0, 1800);
    clock = new Date('2026-12-19T16:10:00Z'); // 00:10 the next day in Shanghai, still the 19th in UTC
    await ApiService.submitRecord('PC', 0, 600);
    // The two ways forward differ: unlockStage names the stage to reach, nextStage moves on by
    // one. From a plan of zeros they give psychStage 2 and pcLevel 1, as read back below.
    await ApiService.unlockStage('PSYCH', 2);
    await ApiService.nextStage('PC');

    const records = await ApiService.getRecords(90);
    // The newest record comes first, and dayKey shows the Shanghai day: both check-ins fall on the
    // 19th in UTC, yet the later one reads as the 20th.
    expect(records.map((r) => [r.type, r.completedDateTime.dayKey, r.completedDateTime.isUtc])).toEqual([
      ['PC', '2026-12-20', false],
      ['PHYSIO', '2026-12-19', false],
    ]);
    // The record still says stage 0 although the plan has since moved to level 1: it keeps the
    // stage it was submitted with.
    const pcOnly = await ApiService.getRecords(100, 'PC');
    expect(pcOnly.map((record) => record.stage)).toEqual([0]);

    // 1800 + 600 seconds make 2400, or 40 minutes. The days 19 and 20 in Shanghai make two days
    // and a streak of two; counted in UTC, both would be 1.
    expect(await ApiService.getStats()).toEqual(
      new TrainingStats({ totalDays: 2, totalSeconds: 2400, totalMinutes: 40, streakDays: 2 }),
    );
    expect(await ApiService.getTrainingPlan()).toMatchObject({
      physioStage: 0,
      psychStage: 2,
      pcLevel: 1,
    });
    expect(await ApiService.getProfile()).toMatchObject({ username: 'user@example.com', coachContact: 'coach_wx' });
    await expect(ApiService.submitFeedback('第三阶段的视频能否加字幕？')).resolves.toBeUndefined();
  });

  it('signs out on a token the server no longer knows, keeping the device id', async () => {
    const device = AccountStore.getDeviceUuid();
    await AccountStore.saveAuth('not-a-real-token', '1', device!);
    // An unknown token must fail with a different error from the ApiException that a missing
    // content id gives above.
    await expect(ApiService.getStats()).rejects.not.toBeInstanceOf(ApiException);
    expect(AccountStore.getToken()).toBeUndefined();
    expect(AccountStore.getDeviceUuid()).toBe(device);
  });
});
