// Steps that several journeys take through the app itself.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const PASSWORD = 'secret1';

/** Registers a fresh account through the sign-in page and lands on home. */
export async function register(page: Page, username: string): Promise<void> {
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
