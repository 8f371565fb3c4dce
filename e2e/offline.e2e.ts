// The offline shell: after one visit the app opens with its backend stopped, on every route, from
// what the service worker and the store keep; a damaged or missing cached file is fetched again.
import type { Page } from '@playwright/test';
import { expect, startBackendWith, test } from './fixtures';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const physio = (page: Page) => page.getByTestId('training-page-PHYSIO');

/** Waits until this build's worker controls the page and has every file in its precache. */
async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

async function cachedContentUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('veyra-content-v1');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

test('after one visit the app opens on every route with the backend stopped', async ({ page }) => {
  const { server, stop } = await startBackendWith({});
  try {
    await page.goto(`${server.baseURL}/`);
    await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
    await waitForOfflineShell(page);
    await bottomBar(page).getByRole('button', { name: '训练' }).click();
    await expect(physio(page).locator('.stage-card')).toHaveCount(6);
    await expect.poll(() => cachedContentUrls(page)).toContain('/api/content/training');
  } finally {
    await stop();
  }

  await page.goto(`${server.baseURL}/`);
  await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
  await expect(page.getByText('持久')).toBeVisible();

  await page.goto(`${server.baseURL}/records`);
  await expect(page.getByTestId('records-screen')).toBeVisible();
  await expect(bottomBar(page)).toBeVisible();

  await page.goto(`${server.baseURL}/training`);
  const current = physio(page).locator('[data-stage-status="current"]');
  await expect(current).toContainText('预备阶段：性兴奋感知训练');
  // The backend's list, not the placeholders: a placeholder stage opens the loading dialog instead.
  await current.click();
  await expect(page.getByTestId('training-session-screen')).toBeVisible();
  await expect(page.getByText('训练内容正在加载')).toHaveCount(0);
});

test('a damaged or missing cached file is fetched again, never served', async ({ page }) => {
  const { server, stop } = await startBackendWith({});
  try {
    await page.goto(`${server.baseURL}/`);
    await waitForOfflineShell(page);
    const damaged = await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys()).find((name) => name.includes('precache')) ?? '');
      const keys = await cache.keys();
      const script = keys.find((request) => /\/assets\/index-[\w-]+\.js$/.test(request.url));
      const style = keys.find((request) => /\/assets\/index-[\w-]+\.css$/.test(request.url));
      if (!script || !style) throw new Error(`The entry files are not precached: ${keys.map((k) => k.url).join(' ')}`);
      await cache.put(
        script,
        new Response('throw new Error("damaged")', { headers: { 'Content-Type': 'text/javascript' } }),
      );
      await cache.delete(style);
      return { cache: (await caches.keys()).find((name) => name.includes('precache')) ?? '', script: script.url };
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
    await expect(page.getByText('持久')).toBeVisible();
    // The repaired copy is this build's file again.
    const repaired = await page.evaluate(async ({ cache, script }) => {
      const response = await (await caches.open(cache)).match(script);
      return response ? (await response.text()).includes('damaged') : 'missing';
    }, damaged);
    expect(repaired).toBe(false);
  } finally {
    await stop();
  }
});
