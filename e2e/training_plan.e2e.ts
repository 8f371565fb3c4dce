// The training plan end to end: the training tab signed out and after registering (unlock, open,
// return), the techniques sheet, the home tab on a fixed weekday, and the update dialogs.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, startBackendWith, test } from './fixtures';
import { register } from './journeys';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const trainingPage = (page: Page, type: string) => page.getByTestId(`training-page-${type}`);

/**
 * Node-side count of the numbers handed out by this copy of the module. It keeps two accounts made
 * within the same millisecond apart by their last two digits.
 */
let accounts = 0;
/**
 * Builds an 11-digit number: 137, one digit for the worker, five from the clock and two from the
 * counter. Worker 12 at a time ending in 00042 gets 13720004201 for its first account. Date.now()
 * runs in Node here, so a clock installed in the page does not affect it.
 */
function freshPhone(workerIndex: number): string {
  accounts += 1;
  return `137${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(accounts % 100).padStart(2, '0')}`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/training-plan-${name}.png`, scale: 'css', animations: 'disabled' });
}

/**
 * Needs a page that already shows the bottom bar. The six physiological cards are the sign that
 * the plan has been drawn, so callers can address a card by its position straight away.
 */
async function openTrainingTab(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '训练' }).click();
  await expect(trainingPage(page, 'PHYSIO').locator('.stage-card')).toHaveCount(6);
}

/**
 * Needs the training tab open. A page without a box counts as -1, so it cannot pass for one
 * standing at 0; rounding lets a fraction such as 0.4 px count as flush.
 */
async function showTab(page: Page, label: string, type: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  // The pages glide to their place: wait until this one stands flush with the screen's left edge.
  await expect.poll(async () => Math.round((await trainingPage(page, type).boundingBox())?.x ?? -1)).toBe(0);
}

test.describe('training tab', () => {
  test('signed out: three pages from the backend with stage 0 current, and the techniques sheet', async ({ page }) => {
    await page.goto('/training');
    await expect(trainingPage(page, 'PHYSIO').locator('.stage-card')).toHaveCount(6);
    const physio = trainingPage(page, 'PHYSIO');
    await expect(physio.getByText('第1/6阶段')).toBeVisible();
    await expect(physio.locator('[data-stage-status="current"]')).toHaveCount(1);
    await expect(physio.locator('[data-stage-status="current"]')).toContainText('预备阶段：性兴奋感知训练');
    // With the one current stage above, five locked ones account for the six cards: signed out, no
    // stage shows as done.
    await expect(physio.locator('[data-stage-status="locked"]')).toHaveCount(5);
    await shot(page, 'physio');
    await expectAccessible(page, 'the physiological training page');

    await showTab(page, '心 理', 'PSYCH');
    await expect(trainingPage(page, 'PSYCH').getByText('第1/4阶段')).toBeVisible();
    await expect(trainingPage(page, 'PSYCH').locator('[data-stage-status="locked"]')).toHaveCount(3);
    await shot(page, 'psych');
    await expectAccessible(page, 'the psychological training page');

    await showTab(page, 'PC&技巧', 'PC');
    const pc = trainingPage(page, 'PC');
    await expect(pc.getByText('第1/3阶段')).toBeVisible();
    // The screenshot takes in the viewport only, so the techniques section has to be scrolled into
    // it first.
    await pc.getByText('⚡ 实战技巧').scrollIntoViewIfNeeded();
    await shot(page, 'pc');
    await expectAccessible(page, 'the PC-muscle and techniques page');

    await pc.getByRole('button', { name: /实战三步走策略/ }).click();
    await expect(page.getByText('实战技巧篇')).toBeVisible();
    await expect(page.getByRole('heading', { name: '1cm法则' })).toBeVisible();
    await shot(page, 'techniques-sheet');
    await expectAccessible(page, 'the techniques sheet');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByText('实战技巧篇')).toHaveCount(0);
  });

  test('after registering: a locked stage is confirmed, unlocked, opened, and current after the session closes', async ({
    page,
  }, info) => {
    await register(page, freshPhone(info.workerIndex));
    await openTrainingTab(page);
    const physio = trainingPage(page, 'PHYSIO');
    // Stages count from 0 and so does nth: the third card is stage 2, which its title calls 第二阶段,
    // the unlock request sends as stage=2 and the page header counts as 第3/6阶段.
    const third = physio.locator('.stage-card').nth(2);
    await expect(third).toHaveAttribute('data-stage-status', 'locked');

    // Two quick taps open one dialog.
    await third.dblclick();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog.getByText('解锁这个阶段？')).toBeVisible();
    await expect(dialog.getByText('「第二阶段：蛋蛋脱敏训练」')).toBeVisible();
    await shot(page, 'unlock-confirm');
    await expectAccessible(page, 'the unlock dialog');

    // The wait is set up before the tap, as an answer that came before anyone listened would be
    // missed. The query in the URL also proves that the tapped stage, and no other, was unlocked.
    const unlocked = page.waitForResponse((r) => r.url().includes('/api/training/unlock-stage?type=PHYSIO&stage=2'));
    await dialog.getByRole('button', { name: '解锁并开始' }).click();
    expect((await unlocked).ok()).toBe(true);
    const session = page.getByTestId('training-session-screen');
    await expect(session.getByRole('heading', { level: 1, name: '第二阶段：蛋蛋脱敏训练' })).toBeVisible();
    await expectAccessible(page, 'the training session');

    // Leaving the session makes the training tab fetch the plan again. The card states checked
    // below depend on that answer, so the wait begins before the session is closed.
    const reload = page.waitForResponse((r) => r.url().endsWith('/api/training/plan'));
    // 关闭 only asks whether to leave; the session ends with 退出 in the dialog.
    await session.getByRole('button', { name: '关闭' }).click();
    await expectAccessible(page, 'the leave-session dialog');
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
    await reload;
    await expect(physio.locator('.stage-card').nth(2)).toHaveAttribute('data-stage-status', 'current');
    // Unlocking stage 2 directly puts the stages before it, 0 and 1, among the done ones, though
    // neither was trained here.
    await expect(physio.locator('[data-stage-status="done"]')).toHaveCount(2);
    await expect(physio.getByText('第3/6阶段')).toBeVisible();
  });
});

// Sunday 20 December 2026, 09:00 in Shanghai: the banner offers PC-muscle training.
const SUNDAY_MORNING = new Date('2026-12-20T01:00:00Z');

test.describe('home tab', () => {
  test('signed out: the fixed sections without a banner; signed in: today’s banner and the figures', async ({
    page,
  }, info) => {
    // Installed before the first load, so the app's scripts see Sunday from their start. The clock
    // runs on from the given time, so the app's timers still fire.
    await page.clock.install({ time: SUNDAY_MORNING });
    await page.goto('/home');
    const home = page.getByTestId('home-screen');
    await expect(home.getByText('科学原理：大脑发生了什么')).toBeVisible();
    await expect(home.getByText('用户A', { exact: true })).toBeAttached();
    await expect(home.locator('.home-case__avatar')).toHaveText(['A', 'B', 'C']);
    // The placeholders must be gone before the banner's absence means anything: while the screen
    // is still loading, the next check would pass on its own.
    await expect(home.locator('.skeleton-column')).toHaveCount(0);
    await expect(home.getByText('继续今日训练')).toHaveCount(0);
    await shot(page, 'home-signed-out');
    await expectAccessible(page, 'the home tab signed out');

    await register(page, freshPhone(info.workerIndex));
    await expect(home.getByText('继续今日训练')).toBeVisible();
    await expect(home.getByText('PC肌训练 · 第1阶段')).toBeVisible();
    // Given a list, toHaveText demands the same number of elements in the same order, so values
    // and units pair up by position: the last figure reads 3/13. The 13 matches the 6 + 4 + 3
    // stages of the training tab's three pages.
    await expect(home.locator('.home-insight__value')).toHaveText(['0', '0', '0', '3']);
    await expect(home.locator('.home-insight__unit')).toHaveText(['天', '分钟', '天', '/13']);
    await shot(page, 'home-signed-in');
    await expectAccessible(page, 'the home tab signed in');

    await home.getByRole('button', { name: /继续今日训练/ }).click();
    const session = page.getByTestId('training-session-screen');
    await expect(session.getByRole('heading', { level: 1, name: 'PC肌训练：初级' })).toBeVisible();
    // The home tab fetches its figures again when the session closes. Waiting for that answer
    // makes the last check look at the refreshed screen; no check-in was made, so the banner is
    // still offered.
    const reload = page.waitForResponse((r) => r.url().endsWith('/api/training/stats'));
    await session.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
    await reload;
    await expect(home.getByText('继续今日训练')).toBeVisible();
  });
});

test.describe('update check', () => {
  const download = 'http://127.0.0.1:9/veyra-1.1.0.apk';

  test('an optional update is offered once per build and "稍后再说" stops it for that build', async ({ page }) => {
    // The update settings are given to a backend when it starts, so each of these tests runs its
    // own and opens it by its full base URL. A latest build without a minimum build gives the form
    // that can be postponed.
    const backend = await startBackendWith({
      VEYRA_APP_LATEST_BUILD: '2',
      VEYRA_APP_LATEST_VERSION: '1.1.0',
      VEYRA_APP_DOWNLOAD_URL: download,
    });
    try {
      await page.goto(`${backend.server.baseURL}/home`);
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('发现新版本 1.1.0')).toBeVisible();
      await expect(dialog.getByText('新版本已准备好，建议更新后获得更好的训练体验。')).toBeVisible();
      await shot(page, 'update-optional');
      await expectAccessible(page, 'the optional update dialog');

      // Nothing listens there: the context answers for it, so the opened page has its address.
      await page.context().route(download, (route) => route.fulfill({ contentType: 'text/plain', body: 'apk' }));
      const popup = page.waitForEvent('popup');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      const opened = await popup;
      expect(opened.url()).toBe(download);
      await opened.close();
      // 立即更新 opens the download in a new page and leaves the dialog standing; only postponing
      // closes it.
      await expect(dialog.getByText('发现新版本 1.1.0')).toBeVisible();

      await dialog.getByRole('button', { name: '稍后再说' }).click();
      await expect(dialog).toHaveCount(0);

      // A new home screen asks again and stays quiet for the postponed build.
      const asked = page.waitForResponse((r) => r.url().endsWith('/api/auth/app-version'));
      // Going to another tab and back is what makes the home screen ask for the version again, so
      // the wait above is already in place.
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '训练' }).click();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
      await asked;
      // The answer's arrival does not mean the screen has acted on it. Without this pause the
      // count of 0 could pass before a dialog had time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      // Runs after a failed check too, so the extra backend does not outlive its test.
      await backend.stop();
    }
  });

  test('a minimum build of 2 gives the mandatory form, which neither a tap outside nor back closes', async ({
    page,
  }) => {
    const backend = await startBackendWith({
      VEYRA_APP_LATEST_BUILD: '2',
      VEYRA_APP_MIN_BUILD: '2',
      VEYRA_APP_LATEST_VERSION: '1.1.0',
      VEYRA_APP_DOWNLOAD_URL: download,
      VEYRA_APP_UPDATE_NOTES: '此版本修复了计时问题，请更新后继续训练。',
    });
    try {
      await page.goto(`${backend.server.baseURL}/home`);
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('发现新版本 1.1.0')).toBeVisible();
      await expect(dialog.getByText('此版本修复了计时问题，请更新后继续训练。')).toBeVisible();
      await expect(dialog.getByRole('button', { name: '稍后再说' })).toHaveCount(0);
      await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
      await shot(page, 'update-mandatory');
      await expectAccessible(page, 'the mandatory update dialog');

      // A point in the top left corner, outside the dialog.
      await page.mouse.click(8, 8);
      await page.goBack();
      // A dialog on its way out may still be visible for a moment, so the check waits until a
      // close would have finished. The URL check then shows that going back did not leave the home
      // tab either.
      await page.waitForTimeout(300);
      await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
    } finally {
      await backend.stop();
    }
  });
});
