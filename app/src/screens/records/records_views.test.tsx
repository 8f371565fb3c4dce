/*
 * Drives the whole records tab through its rendered page: the ApiService calls are replaced by
 * canned answers, while the screen state, the data resources and the local store run for real.
 * Before each test the store is opened fresh, an account is signed in and the clock stands at the
 * evening of 19 December 2026, which the calendar and date expectations rely on. A test sets its
 * answers first and renders afterwards, because the screen loads as soon as it mounts.
 * Expectations then read drawn text, data attributes and the navigation the test router recorded.
 */
import { cleanup, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey, Navigator, NavigatorState, RouterContext } from '../../toolkit';
import { createTestRouter } from '../../toolkit/testing';
import type { JsonObject, JsonValue } from '../../models/json';
import { TrainingPlan, TrainingRecord, TrainingStats } from '../../models/models';
import { latestRecords, plan, stats } from '../../data';
import { HttpClientException } from '../../platform/http_client';
import { ApiService } from '../../services/api_service';
import { OutboxService } from '../../services/outbox_service';
import { AccountStore } from '../../services/account_store';
import { Boxes } from '../../services/boxes';
import { openFreshStore } from '../auth/test_store';
import { RecordsScreen } from './records_screen';

/**
 * Runs on across tests without a reset. Ids have to differ within one answer, since the calendar
 * indexes records by id and two with the same id would collapse into one.
 */
let nextId = 1;
/**
 * `completedAt` goes in as raw text, so a test can hand over a time that does not parse. `stage`
 * counts from 0.
 */
function record(type: string, completedAt: string, stage = 0, durationSeconds = 600): JsonObject {
  return { id: nextId++, type, stage, durationSeconds, completedAt, note: null };
}

/** The backend as the screen sees it; the state tests run the same loads against the real one. */
function answer(records: JsonValue[], stats: JsonObject = {}, plan: JsonObject = {}) {
  // The JSON goes through the models' own `fromJson`, so defaults for missing members are
  // exercised too. Inside this function `stats` and `plan` are the parameters, hiding the imported
  // resources of the same names.
  vi.spyOn(ApiService, 'getRecords').mockResolvedValue(records.map((json) => TrainingRecord.fromJson(json)));
  vi.spyOn(ApiService, 'getStats').mockResolvedValue(TrainingStats.fromJson(stats));
  vi.spyOn(ApiService, 'getTrainingPlan').mockResolvedValue(TrainingPlan.fromJson(plan));
}

function renderRecords() {
  const router = createTestRouter('/records');
  const key = new GlobalKey<NavigatorState>();
  render(
    <RouterContext.Provider value={router}>
      <Navigator navigatorKey={key} initial={[{ kind: 'page', name: '/records', build: () => <RecordsScreen /> }]} />
    </RouterContext.Provider>,
  );
  return { router, user: userEvent.setup() };
}

/** The drawn cell of a day of the shown month. */
function dayCell(date: number): HTMLElement {
  // Compares the whole text, so asking for 1 does not find 10. Days of neighbouring months would
  // make a number ambiguous, but those are drawn without this element.
  const cells = document.querySelectorAll<HTMLElement>('.rdp-day .records-day');
  const found = [...cells].find((cell) => cell.textContent === String(date));
  if (!found) throw new Error(`no cell for day ${date}`);
  return found;
}

beforeEach(async () => {
  // Fakes the date alone: real timers keep running, which the `findBy` polling and the simulated
  // user's delays depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 19, 20, 0, 0));
  await openFreshStore();
  // Without a token the state returns before asking for anything. The '1' matches the `owner` of
  // the check-ins that later tests put in the outbox.
  await AccountStore.saveAuth('token', '1', 'device');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RecordsScreen calendar', () => {
  // The answers cover one case per day: the 10th holds two records of one type and keeps that
  // type's colour, the 8th mixes two types and takes the accent, and the 5th has an unknown type
  // that takes the accent as well. The 19th is today, so it gets no mark despite its record, and
  // the unparsable time reaches no day at all.
  it('marks days by the colour of their types; today shows only its ring; other months stay hidden', async () => {
    answer([
      record('PHYSIO', '2026-12-19T08:00:00'),
      record('PC', '2026-12-10T09:00:00'),
      record('PC', '2026-12-10T21:00:00'),
      record('PHYSIO', '2026-12-08T07:00:00'),
      record('PSYCH', '2026-12-08T23:59:59'),
      record('YOGA', '2026-12-05T10:00:00'),
      record('PSYCH', '2026-12-03T10:00:00'),
      record('PHYSIO', '2026-12-01T00:10:00Z'),
      record('PC', 'not a time'),
    ]);
    renderRecords();
    await screen.findByText('December 2026');
    expect([...document.querySelectorAll('.rdp-weekday')].map((e) => e.textContent)).toEqual([
      'Sun',
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
    ]);
    const marks = [...document.querySelectorAll<HTMLElement>('[data-mark]')].map((e) => [
      e.textContent,
      e.dataset.mark,
    ]);
    expect(marks).toEqual([
      ['1', '#5098F0'],
      ['3', '#8B86F0'],
      ['5', '#6C6FEE'],
      ['8', '#6C6FEE'],
      ['10', '#18B99E'],
    ]);
    // The mark's #18B99E at 30% opacity: 0x18 is 24, 0xB9 is 185 and 0x9E is 158.
    expect(dayCell(10).style.background).toBe('rgba(24, 185, 158, 0.3)');
    expect(dayCell(19).className).toBe('records-day records-day--today');
    expect(dayCell(2).className).toBe('records-day');
    // 30 November and 1 January fill the first and last weeks, drawn as nothing.
    expect(document.querySelectorAll('.rdp-day .records-day')).toHaveLength(31);
    // The anchors match only the bare captions of the legend, not longer labels that contain the
    // same words.
    expect(screen.getAllByText(/^(生理|心理|PC肌|多类型)$/).map((e) => e.textContent)).toEqual([
      '生理',
      '心理',
      'PC肌',
      '多类型',
    ]);
  });

  it('pages by the chevrons only, and keeps the month when the list reloads', async () => {
    answer([record('PHYSIO', '2026-11-20T08:00:00')]);
    const { user } = renderRecords();
    await screen.findByText('December 2026');
    expect(document.querySelectorAll('[data-mark]')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '上个月' }));
    expect(screen.getByRole('status').textContent).toBe('November 2026');
    expect(dayCell(20).dataset.mark).toBe('#5098F0');
    // A click on a day, even a marked one, must select nothing.
    await user.click(dayCell(20));
    expect(document.querySelectorAll('[aria-selected]')).toHaveLength(0);
    // Two steps from November pass through December and cross the year's end.
    await user.click(screen.getByRole('button', { name: '下个月' }));
    await user.click(screen.getByRole('button', { name: '下个月' }));
    expect(screen.getByRole('status').textContent).toBe('January 2027');
  });
});

describe('RecordsScreen figures, progress and history', () => {
  it('shows missing figures and plan members as 0', async () => {
    answer([], {}, {});
    renderRecords();
    const stats = await screen.findAllByText(/^(连续打卡|累计训练|总时长)$/);
    // Each caption's parent holds value, unit and caption, read here as one string.
    expect(stats.map((caption) => caption.parentElement!.textContent)).toEqual([
      '0天连续打卡',
      '0天累计训练',
      '0分钟总时长',
    ]);
    const bars = [...document.querySelectorAll<HTMLElement>('.records-bar')];
    expect(bars.map((bar) => bar.textContent)).toEqual([
      '生理训练预备阶段',
      '心理训练第一阶段：视觉脱敏（只看不听）',
      'PC肌训练初级',
    ]);
    const widths = bars.map((bar) => parseFloat(bar.querySelector<HTMLElement>('.records-bar__fill')!.style.width));
    // With every plan at stage 0 the bars are not empty: they fill a sixth, a quarter and a third.
    // Rounding to two decimals keeps the comparison clear of the endless fractions.
    expect(widths.map((width) => width.toFixed(2))).toEqual(['16.67', '25.00', '33.33']);
  });

  it('without records: the empty state leads to the training tab, and there is no toggle', async () => {
    // The totals are deliberately not zero: the empty state follows from the empty list, not from
    // the figures.
    answer([], { streakDays: 2, totalDays: 9, totalMinutes: 125 });
    const { router, user } = renderRecords();
    await user.click(await screen.findByRole('button', { name: '开始训练' }));
    expect(screen.getByText('还没有训练记录')).toBeTruthy();
    expect(screen.getByText('完成第一次训练后，记录将自动保存在这里')).toBeTruthy();
    expect(screen.queryByText('查看更多打卡记录')).toBeNull();
    expect(router.goes).toEqual(['/training']);
  });

  it('collapsed shows three rows and the toggle; expanded at most twenty, in the received order', async () => {
    // Two records share each day, counting back from the 19th: i = 0 and 1 fall on the 19th, i = 2
    // on the 18th, i = 24 on the 7th. Durations start at 125 seconds, so the first row reads 2分5秒
    // and each later one is a second longer.
    const many = Array.from({ length: 25 }, (_, i) =>
      record(
        ['PHYSIO', 'PSYCH', 'PC'][i % 3]!,
        `2026-12-${String(19 - Math.floor(i / 2)).padStart(2, '0')}T09:05:00`,
        1,
        125 + i,
      ),
    );
    answer(many);
    const { user } = renderRecords();
    await screen.findByText('查看更多打卡记录');
    const rows = () => screen.getAllByTestId('records-row');
    expect(rows().map((row) => row.textContent)).toEqual([
      '生理训练第1阶段2分5秒12/19 09:05',
      '心理训练第2阶段2分6秒12/19 09:05',
      'PC肌训练中级2分7秒12/18 09:05',
    ]);
    await user.click(screen.getByRole('button', { name: '查看更多打卡记录' }));
    // Five of the 25 records stay out even when expanded.
    expect(rows()).toHaveLength(20);
    await user.click(screen.getByRole('button', { name: '收起' }));
    expect(rows()).toHaveLength(3);
  });

  it('labels and colours a row of an unknown type as PC training in the accent; a row without a valid time keeps its row', async () => {
    answer([record('YOGA', '2026-03-07T09:05:00', 3, 59), record('PSYCH', '昨天', 2, 3600)]);
    renderRecords();
    const [yoga, broken] = await screen.findAllByTestId('records-row');
    // Month and day are written without padding, the time with it.
    expect(yoga!.textContent).toBe('PC肌训练第3级0分59秒3/7 09:05');
    expect(within(yoga!).getByText('0分59秒').style.color).toBe('#6C6FEE');
    // Minutes do not roll over into hours: 3600 seconds read 60分0秒.
    expect(broken!.textContent).toBe('心理训练第3阶段60分0秒时间未知');
  });
});

describe('RecordsScreen check-ins of this device', () => {
  it('chips one waiting as "待同步" and one refused as "未能同步", and shows one the backend already holds once', async () => {
    OutboxService._resetForTests();
    // Writes straight into the outbox box, which allows states a session would not produce:
    // CheckInFlow would have capped the 90,000 seconds used below at 86,400.
    const kept = (clientId: string, durationSeconds: number, refused: boolean, addedAt: number) =>
      Boxes.outbox.put(clientId, {
        clientId,
        type: 'PC',
        stage: 0,
        durationSeconds,
        completedAt: '2026-12-19T19:00:00',
        owner: '1',
        addedAt,
        refused,
      });
    // `n` has to be a single digit to keep the last group at twelve characters.
    const id = (n: number) => `3f2b8c1e-9d4a-4c6e-8b7f-00000000000${n}`;
    await kept(id(1), 61, false, 1);
    await kept(id(2), 90_000, true, 2);
    await kept(id(3), 62, false, 3);
    // Carries the client id of the third kept check-in, which is how the state recognises it and
    // leaves out the local copy.
    answer([{ ...record('PC', '2026-12-19T19:00:00', 0, 62), clientId: id(3) }]);
    renderRecords();
    const rows = await screen.findAllByTestId('records-row');
    // All three completed at the same moment, so the durations tell them apart: 90,000 seconds are
    // 1500分0秒. The local ones come first, the later `addedAt` leading, and the backend's row has
    // no chip.
    expect(rows.map((row) => row.textContent)).toEqual([
      'PC肌训练未能同步初级1500分0秒12/19 19:00',
      'PC肌训练待同步初级1分1秒12/19 19:00',
      'PC肌训练初级1分2秒12/19 19:00',
    ]);
  });
});

describe('RecordsScreen states', () => {
  it('signed out: the invitation pushes the sign-in page without a redirect', async () => {
    await AccountStore.clearAuth();
    const { router, user } = renderRecords();
    // Queried without waiting, as the invitation is there from the first render. No answers are
    // set up because a signed-out load asks for none.
    expect(screen.getByText('登录后查看训练记录')).toBeTruthy();
    expect(screen.getByText('登录账号，解锁训练数据与打卡历史')).toBeTruthy();
    expect(screen.getByText(/App提供的训练内容仅供成年男性个人使用/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '立即登录' }));
    expect(router.pushes).toEqual([{ location: '/auth', extra: undefined }]);
  });

  it('the placeholder while loading, then the error view whose retry loads again', async () => {
    let fail!: (error: Error) => void;
    // Holds the first request open. The load waits for all three answers together, so the
    // placeholder stays although the other two are ready.
    vi.spyOn(ApiService, 'getRecords').mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    vi.spyOn(ApiService, 'getStats').mockResolvedValue(new TrainingStats());
    vi.spyOn(ApiService, 'getTrainingPlan').mockResolvedValue(new TrainingPlan());
    const { user } = renderRecords();
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    fail(new Error('offline'));
    expect(await screen.findByText('加载失败，请检查网络')).toBeTruthy();
    // Set before the retry is clicked, since the pending promise served only the first call.
    vi.mocked(ApiService.getRecords).mockResolvedValue([]);
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('还没有训练记录')).toBeTruthy();
    expect(screen.queryByText('加载失败，请检查网络')).toBeNull();
  });

  it('offline: the records, figures and stages last loaded, the line that says so, and the check-ins still waiting', async () => {
    answer(
      [record('PHYSIO', '2026-12-18T09:05:00', 1, 600)],
      { totalDays: 1, totalMinutes: 10, streakDays: 2 },
      { psychStage: 1 },
    );
    renderRecords();
    // The first visit has to finish loading here, as its answers are the copy the offline visit
    // falls back on.
    await screen.findAllByTestId('records-row');
    cleanup();
    // A reload offline: nothing in memory, the backend out of reach.
    for (const resource of [latestRecords, stats, plan]) resource.invalidate();
    const unreachable = new HttpClientException('network', { method: 'GET', url: '/api', headers: {} }, 'offline');
    for (const name of ['getRecords', 'getStats', 'getTrainingPlan'] as const) {
      vi.mocked(ApiService[name]).mockRejectedValue(unreachable);
    }
    const clientId = '3f2b8c1e-9d4a-4c6e-8b7f-0000000000e1';
    await Boxes.outbox.put(clientId, {
      ...{ clientId, type: 'PC', stage: 0, durationSeconds: 61, completedAt: '2026-12-19T19:00:00' },
      ...{ owner: '1', addedAt: 1, refused: false },
    });
    OutboxService._resetForTests();

    renderRecords();
    expect(await screen.findByText('离线中，显示上次同步的记录')).toBeTruthy();
    expect(screen.getAllByTestId('records-row').map((row) => row.textContent)).toEqual([
      'PC肌训练待同步初级1分1秒12/19 19:00',
      '生理训练第1阶段10分0秒12/18 09:05',
    ]);
    // Streak, days and minutes as last loaded: the waiting check-in appears in the list but is not
    // added to the totals.
    expect([...document.querySelectorAll('.records-stat__value')].map((e) => e.textContent)).toEqual(['2', '1', '10']);
    expect(screen.getByText('训练阶段进度')).toBeTruthy();
    expect(screen.queryByText('加载失败，请检查网络')).toBeNull();
  });
});
