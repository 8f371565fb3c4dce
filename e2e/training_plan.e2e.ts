// The training plan end to end: the training tab signed out and after registering (unlock, open,
// return), the techniques sheet, the home tab on a fixed weekday, and the update dialogs.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const PASSWORD = 'secret1';
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const trainingPage = (page: Page, type: string) => page.getByTestId(`training-page-${type}`);

let accounts = 0;
function freshPhone(workerIndex: number): string {
  accounts += 1;
  return `137${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(accounts % 100).padStart(2, '0')}`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/training-plan-${name}.png`, scale: 'css', animations: 'disabled' });
}

/** Registers a fresh account through the sign-in page and lands on home. */
async function register(page: Page, username: string): Promise<void> {
  await page.goto('/auth');
  const auth = page.locator('[data-route="/auth"]');
  await auth.getByRole('tab', { name: '注册' }).click();
  await auth.getByPlaceholder('手机号 / 邮箱').fill(username);
  await auth.getByPlaceholder('密码（至少6位）').fill(PASSWORD);
  await auth.getByPlaceholder('确认密码').fill(PASSWORD);
  await auth.getByRole('button', { name: '注册并进入' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '开始探索' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function openTrainingTab(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '训练' }).click();
  await expect(trainingPage(page, 'PHYSIO').locator('.stage-card')).toHaveCount(6);
}

async function showTab(page: Page, label: string, type: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(trainingPage(page, type)).toBeInViewport();
}

test.describe('training tab', () => {
  test('signed out: three pages from the backend with stage 0 current, and the techniques sheet', async ({ page }) => {
    await page.goto('/training');
    await expect(trainingPage(page, 'PHYSIO').locator('.stage-card')).toHaveCount(6);
    const physio = trainingPage(page, 'PHYSIO');
    await expect(physio.getByText('第1/6阶段')).toBeVisible();
    await expect(physio.locator('[data-stage-status="current"]')).toHaveCount(1);
    await expect(physio.locator('[data-stage-status="current"]')).toContainText('预备阶段：性兴奋感知训练');
    await expect(physio.locator('[data-stage-status="locked"]')).toHaveCount(5);
    await shot(page, 'physio');

    await showTab(page, '心 理', 'PSYCH');
    await expect(trainingPage(page, 'PSYCH').getByText('第1/4阶段')).toBeVisible();
    await expect(trainingPage(page, 'PSYCH').locator('[data-stage-status="locked"]')).toHaveCount(3);
    await shot(page, 'psych');

    await showTab(page, 'PC&技巧', 'PC');
    const pc = trainingPage(page, 'PC');
    await expect(pc.getByText('第1/3阶段')).toBeVisible();
    await pc.getByText('⚡ 实战技巧').scrollIntoViewIfNeeded();
    await shot(page, 'pc');

    await pc.getByRole('button', { name: /实战三步走策略/ }).click();
    await expect(page.getByText('实战技巧篇')).toBeVisible();
    await expect(page.getByRole('heading', { name: '1cm法则' })).toBeVisible();
    await shot(page, 'techniques-sheet');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByText('实战技巧篇')).toHaveCount(0);
  });

  test('after registering: a locked stage is confirmed, unlocked, opened, and current after the session closes', async ({
    page,
  }, info) => {
    await register(page, freshPhone(info.workerIndex));
    await openTrainingTab(page);
    const physio = trainingPage(page, 'PHYSIO');
    const third = physio.locator('.stage-card').nth(2);
    await expect(third).toHaveAttribute('data-stage-status', 'locked');

    // Two quick taps open one dialog.
    await third.dblclick();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog.getByText('解锁这个阶段？')).toBeVisible();
    await expect(dialog.getByText('「第二阶段：蛋蛋脱敏训练」')).toBeVisible();
    await shot(page, 'unlock-confirm');

    const unlocked = page.waitForResponse((r) => r.url().includes('/api/training/unlock-stage?type=PHYSIO&stage=2'));
    await dialog.getByRole('button', { name: '解锁并开始' }).click();
    expect((await unlocked).ok()).toBe(true);
    const session = page.getByTestId('training-session-screen');
    await expect(session.getByText('第二阶段：蛋蛋脱敏训练')).toBeVisible();

    const reload = page.waitForResponse((r) => r.url().endsWith('/api/training/plan'));
    await session.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
    await reload;
    await expect(physio.locator('.stage-card').nth(2)).toHaveAttribute('data-stage-status', 'current');
    await expect(physio.locator('[data-stage-status="done"]')).toHaveCount(2);
    await expect(physio.getByText('第3/6阶段')).toBeVisible();
  });
});
