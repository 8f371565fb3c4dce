/*
 * Checks what a user sees of the timed session by rendering it through its host with fake
 * dependencies and reading the DOM. Session time comes from the fake scheduler, which moves only
 * when a test advances it, while promises settle on the real event loop. A typical test therefore
 * renders, clicks, ticks, flushes and then compares texts. The last group starts from a saved
 * checkpoint instead of a new session.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionCheckpoint } from '../../models/session_checkpoint';
import type { SessionArguments } from '../../utils/session_arguments';
import { SessionHost } from './session/session_host';
import { fakeSession } from './session/session_testing';

/**
 * The empty `tips` list makes the session fall back to its built-in tips, which the dot tests rely
 * on. `over` is spread last, so a test's own values win.
 */
const args = (over: Partial<SessionArguments> = {}): SessionArguments => ({
  type: 'PSYCH',
  stage: 0,
  title: '心理第一阶段',
  tips: [],
  targetSeconds: 1200,
  contentId: null,
  isCurrentStage: true,
  maxStage: 3,
  ...over,
});

/**
 * Time is advanced inside `act`, so Preact has applied the resulting state changes before the next
 * assertion reads the page.
 */
function renderSession(over: Partial<SessionArguments> = {}, fakeOver: Parameters<typeof fakeSession>[0] = {}) {
  const fake = fakeSession(fakeOver);
  render(<SessionHost args={args(over)} deps={fake.deps} />);
  const tick = (ms: number) => act(() => fake.scheduler.advance(ms));
  return { fake, tick };
}

/**
 * A real zero-delay timeout, not one of the fake scheduler's: it lets pending promise chains
 * finish without moving session time.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const dots = () =>
  [...document.querySelectorAll('.session-tip__dot')].map((d) => d.classList.contains('session-tip__dot--on'));
/**
 * `textContent` joins the ring's parts without separators, so the big time, the status and the
 * trained time read as one run, such as '20:00准备开始已训练 00:00'.
 */
const ring = () => document.querySelector('.session-ring__centre')!.textContent;
/**
 * A button without text is listed by its `aria-label`, so icon-only controls show up in the
 * comparison too.
 */
const buttons = () =>
  [...document.querySelectorAll('.session-controls button')].map((b) => b.textContent || b.getAttribute('aria-label'));

// The helpers query the whole document, so a tree left over from an earlier test would be counted
// in the next one.
afterEach(cleanup);
// Dialogs' layers come in a chunk of their own, there long before a session ends.

describe('TrainingSessionScreen view', () => {
  it('a new PSYCH session of 20 minutes: the whole target in the ring, the media notice, no video, only start', () => {
    renderSession();
    expect(ring()).toBe('20:00准备开始已训练 00:00');
    expect(screen.getByText(/心理训练需要配合对应阶段的音频或视频素材进行/)).toBeTruthy();
    expect(document.querySelector('.session-video, .session-video-message')).toBeNull();
    expect(buttons()).toEqual(['开始训练']);
    expect(screen.getByText('本阶段暂无额外文字内容，请跟随计时和提示词完成训练。')).toBeTruthy();
  });

  it('a PC session shows only the safety notice', () => {
    renderSession({ type: 'PC' });
    expect([...document.querySelectorAll('.session-notice')].map((n) => n.className)).toEqual([
      'session-notice session-notice--safety',
    ]);
  });

  it('a PHYSIO session without a content id shows the video area with no video', () => {
    renderSession({ type: 'PHYSIO' });
    expect(screen.getByText('暂无训练视频')).toBeTruthy();
    expect(screen.getByText('生理训练需要的道具请自行购买。')).toBeTruthy();
  });

  // The three rows sit around the 60 s target: one second short leaves 00:01, the exact target
  // shows a text in place of a time, and one second past counts up as +00:01.
  it.each([
    [59_000, '00:01训练中...已训练 00:59'],
    [60_000, '目标达成继续中，随时可打卡已训练 01:00'],
    [61_000, '+00:01继续中，随时可打卡已训练 01:01'],
  ])('after %i ms of a 60 s target the ring reads %s, and check-in is there', async (ms, text) => {
    const { tick } = renderSession({ type: 'PC', targetSeconds: 60 });
    await act(() => screen.getByRole('button', { name: /开始训练/ }).click());
    tick(ms);
    expect(ring()).toBe(text);
    expect(buttons()).toEqual(['暂停', '完成打卡']);
  });

  it('paused: continue and the square check-in; completed: no controls and the check in the ring', async () => {
    const { tick } = renderSession({ type: 'PC', targetSeconds: 60 });
    await act(() => screen.getByRole('button', { name: /开始训练/ }).click());
    tick(5_000);
    await act(() => screen.getByRole('button', { name: '暂停' }).click());
    expect(buttons()).toEqual(['继续训练', '完成打卡']);
    expect(ring()).toBe('00:55已暂停已训练 00:05');
    await act(() => screen.getByRole('button', { name: '完成打卡' }).click());
    await flush();
    expect(buttons()).toEqual([]);
    expect(document.querySelector('.session-ring__status')!.textContent).toBe('已打卡 ✓');
    expect(screen.getByText('打卡已保存')).toBeTruthy();
  });

  // The tip changes each 25 s, so 125 s leads to index 5, and 5 modulo the five dots is 0. The
  // dots then look just as they did at the start, which is why the text of the sixth tip is
  // checked as well.
  it('eight tips show five dots, and the sixth tip lights the first dot again', async () => {
    const { tick } = renderSession();
    expect(dots()).toEqual([true, false, false, false, false]);
    await act(() => screen.getByRole('button', { name: /开始训练/ }).click());
    tick(5 * 25_000);
    expect(dots()).toEqual([true, false, false, false, false]);
    expect(screen.getByText('只要这次比上次时间更长就是进步')).toBeTruthy();
  });

  it('one tip: one dot, always lit, and the card never animates', async () => {
    const { tick } = renderSession({ tips: ['只有一条'] });
    await act(() => screen.getByRole('button', { name: /开始训练/ }).click());
    tick(100_000);
    expect(dots()).toEqual([true]);
    expect(document.querySelector('.session-tip__text--in, .session-tip__text--out')).toBeNull();
  });

  // The content is three spaces, so text that is blank once trimmed has to count as no text. The
  // heading comes from the loaded content, not from the title in the arguments.
  it('a content with an empty text shows its own title and the no-text line', async () => {
    renderSession(
      { type: 'PC', contentId: 12 },
      { content: { id: 12, type: 'PC', title: 'PC肌训练：中级', content: '   ' } },
    );
    await flush();
    expect(screen.getByRole('heading', { name: 'PC肌训练：中级' })).toBeTruthy();
    expect(screen.getByText('本阶段暂无额外文字内容，请跟随计时和提示词完成训练。')).toBeTruthy();
  });

  it('a content that fails shows the error in orange and the session still starts', async () => {
    renderSession({ type: 'PHYSIO', contentId: 2 }, { content: new Error('offline') });
    await flush();
    expect(screen.getByText('训练内容加载失败，请稍后重试').className).toBe('session-content__error');
    expect(screen.getByText('暂无训练视频')).toBeTruthy();
  });

  describe('coming back from a checkpoint', () => {
    // Builds a checkpoint saved `age` ms ago whose open span began 10 s before the save. The
    // trained time at the save is thus `finishedMs` plus 10 s.
    const kept = (wall: number, over: { finishedMs: number; age: number }) =>
      new SessionCheckpoint({
        owner: '7',
        clientId: '3f2b8c1e-9d4a-4c6e-8b7f-00000000abcd',
        returnTo: '/training',
        ...args({ type: 'PC', targetSeconds: 600 }),
        state: 'running',
        finishedMs: over.finishedMs,
        spanStartedAt: wall - over.age - 10_000,
        firstStartedAt: wall - over.age - 10_000,
        savedAt: wall - over.age,
      });

    // 60 s finished plus the 10 s span gives 01:10, and 600 − 70 = 530 s leaves 08:50. The five
    // hours since the save are not counted.
    it('forgotten for hours, it waits paused and says so, with both ways on', () => {
      // The checkpoint must exist before the render, so the wall time is read from a separate
      // fake. The dates fit only as long as new fakes start at the same wall time.
      const wall = fakeSession().scheduler.wallNow();
      renderSession({
        type: 'PC',
        targetSeconds: 600,
        restore: kept(wall, { finishedMs: 60_000, age: 5 * 3_600_000 }),
      });
      expect(ring()).toBe('08:50训练已暂停，可继续或打卡已训练 01:10');
      expect(buttons()).toEqual(['继续训练', '完成打卡']);
    });

    // 90,000,000 ms is 25 hours, so the record is cut to 24 hours, or 1440 minutes, and the
    // summary has to say so.
    it('past the longest record, the completion summary says what was kept', async () => {
      const wall = fakeSession().scheduler.wallNow();
      renderSession({ type: 'PC', targetSeconds: 600, restore: kept(wall, { finishedMs: 90_000_000, age: 0 }) });
      await act(() => screen.getByRole('button', { name: '完成打卡' }).click());
      await flush();
      expect(document.querySelector('.session-complete__duration')!.textContent).toBe('1440分0秒');
      expect(screen.getByText('单次打卡最多记录 24 小时，超出部分未计入')).toBeTruthy();
    });
  });
});
