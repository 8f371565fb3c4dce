// Guided PC training end to end, on Playwright's clock: the rhythm switched on, its phase word
// followed through two cycles, the cues the person chose at each change, a hidden interval that
// comes back in phase, a pause that holds it, and the clenches in the completion dialog.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, setPageVisibility, test } from './fixtures';
import { backendRecords, freshPhone, openCurrentStage, register } from './journeys';

const START = new Date('2026-12-19T12:00:00Z');

interface CueWindow {
  __cues: string[];
}

/** Init script: every vibration and every tone the page starts, in order. */
function recordCues(): void {
  const w = window as unknown as CueWindow & Window;
  w.__cues = [];
  const nav = navigator as Navigator & { vibrate?: (pattern: number[]) => boolean };
  if (nav.vibrate) nav.vibrate = (pattern: number[]) => (w.__cues.push(`vibrate ${pattern.join(',')}`), true);
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    w.__cues.push(`tone ${this.frequency.value}`);
    start.call(this, when);
  };
}

const cues = (page: Page) => page.evaluate(() => (window as unknown as CueWindow).__cues.splice(0));

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/pc-rhythm-${name}.png`, scale: 'css', animations: 'disabled' });
}

test('a PC session followed by its rhythm keeps true time, cues each change and counts the clenches', async ({
  page,
  request,
}, info) => {
  const username = freshPhone('135', info.workerIndex);
  await page.addInitScript(recordCues);
  await page.clock.install({ time: START });
  await register(page, username);
  const session = await openCurrentStage(page, 'PC');
  await page.clock.pauseAt(new Date(START.getTime() + 60 * 60_000));
  const rhythm = session.getByTestId('session-rhythm');
  const announcer = session.getByTestId('session-rhythm-announcer');

  const toggle = session.getByRole('switch', { name: '跟练节奏' });
  await expect(toggle).not.toBeChecked();
  await expect(rhythm).toHaveCount(0);
  await toggle.click();
  await expect(rhythm).toHaveText('收缩3 秒第1次');

  await session.getByRole('button', { name: '训练设置' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('switch', { name: '振动提示' })).toBeChecked();
  await expect(sheet.getByRole('switch', { name: '提示音' })).not.toBeChecked();
  await expect(sheet.getByRole('switch', { name: '读屏播报' })).toBeChecked();
  await sheet.getByRole('switch', { name: '提示音' }).click();
  await expect(sheet.getByRole('switch', { name: '提示音' })).toBeChecked();
  await shot(page, 'settings');
  await expectAccessible(page, 'the session settings sheet');
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);

  await session.getByRole('button', { name: /开始训练/ }).click();
  // 初级: 3 s clenching, 3 s relaxing; two whole cycles, second by second.
  const seen: string[] = [];
  for (let second = 0; second <= 12; second++) {
    if (second > 0) await page.clock.runFor(1_000);
    await expect(session.locator('.session-ring__elapsed')).toHaveText(`已训练 00:${String(second).padStart(2, '0')}`);
    seen.push((await rhythm.textContent()) ?? '');
    if (second === 1) {
      await shot(page, 'hold');
      await expectAccessible(page, 'the session with the rhythm clenching');
    }
    if (second === 4) {
      await shot(page, 'relax');
      await expectAccessible(page, 'the session with the rhythm relaxing');
    }
  }
  expect(seen).toEqual([
    '收缩3 秒第1次',
    '收缩2 秒第1次',
    '收缩1 秒第1次',
    '放松3 秒第1次',
    '放松2 秒第1次',
    '放松1 秒第1次',
    '收缩3 秒第2次',
    '收缩2 秒第2次',
    '收缩1 秒第2次',
    '放松3 秒第2次',
    '放松2 秒第2次',
    '放松1 秒第2次',
    '收缩3 秒第3次',
  ]);
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  await expect(announcer).toHaveText('收缩');
  // A short pulse and the higher tone to clench, two pulses and the lower one to relax.
  const relax = ['vibrate 50,60,50', 'tone 440'];
  const hold = ['vibrate 120', 'tone 660'];
  expect(await cues(page)).toEqual([...relax, ...hold, ...relax, ...hold]);

  // 47 s in the background, its timers throttled to one firing: back at the phase of 59 s.
  await setPageVisibility(page, 'hidden');
  await page.clock.fastForward(47_000);
  await setPageVisibility(page, 'visible');
  await expect(session.locator('.session-ring__elapsed')).toHaveText('已训练 00:59');
  await expect(rhythm).toHaveText('放松1 秒第10次');
  expect(await cues(page)).toEqual([]);

  await session.getByRole('button', { name: '暂停' }).click();
  await page.clock.runFor(10_000);
  await expect(rhythm).toHaveText('放松1 秒第10次');
  await shot(page, 'paused');
  await session.getByRole('button', { name: /继续训练/ }).click();
  await page.clock.runFor(1_000);
  await expect(rhythm).toHaveText('收缩3 秒第11次');
  expect(await cues(page)).toEqual(hold);

  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/training/record'));
  await session.getByRole('button', { name: '完成打卡' }).click();
  expect((await posted).postDataJSON()).toMatchObject({ type: 'PC', stage: 0, durationSeconds: 60 });
  const done = page.getByRole('dialog');
  await expect(done.getByText('完成 10 次收缩')).toBeVisible();
  await expect(done.locator('.session-complete__duration')).toHaveText('1分0秒');
  await shot(page, 'completion');
  await expectAccessible(page, 'the completion dialog of a guided PC session');
  await done.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
  expect(await backendRecords(request, username)).toMatchObject([{ type: 'PC', stage: 0, durationSeconds: 60 }]);

  // Remembered on the device: the next PC session opens with the rhythm on.
  const next = await openCurrentStage(page, 'PC');
  await expect(next.getByRole('switch', { name: '跟练节奏' })).toBeChecked();
  await expect(next.getByTestId('session-rhythm')).toHaveText('收缩3 秒第1次');
});
