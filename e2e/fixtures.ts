// Test fixtures: a real backend per worker (fresh SQLite file, raised rate limits) serving the
// built app, its address as baseURL, and a page that fails the test on any escaped error.
import { test as base, expect, type Page } from '@playwright/test';
import { keepRealTimers } from './axe';
import { startServer, STARTUP_TIMEOUT_MS, type BackendServer } from './backend';

const UNHANDLED_MARK = '[e2e] unhandledrejection:';

/** Collects what escapes in the page: uncaught errors and unhandled promise rejections. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith(UNHANDLED_MARK)) errors.push(message.text());
  });
  return errors;
}

export const test = base.extend<object, { backend: BackendServer }>({
  backend: [
    async ({}, use) => {
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: STARTUP_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.baseURL);
  },
  page: async ({ page }, use) => {
    await page.addInitScript((mark: string) => {
      window.addEventListener('unhandledrejection', (event) => {
        const reason =
          event.reason instanceof Error ? (event.reason.stack ?? event.reason.message) : String(event.reason);
        console.error(`${mark} ${reason}`);
      });
    }, UNHANDLED_MARK);
    await page.addInitScript(keepRealTimers);
    const errors = watchErrors(page);
    await use(page);
    expect(errors, 'errors escaped in the page').toEqual([]);
  },
});

export { expect };
export { serveAppBuild, startBackendWith, type BackendServer } from './backend';

/** Playwright never fires visibilitychange: fake the page going to the background or back. */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
export { expectAccessible, keepRealTimers } from './axe';
