// The system's Chromium at phone size (never a downloaded browser), for the probes in a real page.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, phone } from '../../e2e/chromium_path.js';
import { repoRoot } from '../../server/src/config.js';

export function requireBuiltApp(): void {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('No built app in app/dist: run "npm run build -w app" first');
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export function phoneContext(
  browser: Browser,
  baseURL: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    ...phone,
    // Routes see only the page's own requests: probes that fault requests keep workers out.
    serviceWorkers,
  });
}

/** Uncaught errors, unhandled rejections and console errors of the page, as they happen. */
export function watchErrors(page: Page, ignore: (text: string) => boolean = () => false): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !ignore(message.text())) errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** Signs an existing account in through the sign-in page and waits for the home tab. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/auth');
  const auth = page.locator('[data-route="/auth"]');
  await auth.getByPlaceholder('手机号 / 邮箱').first().fill(username);
  await auth.getByPlaceholder('密码', { exact: true }).fill(password);
  await auth.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}
