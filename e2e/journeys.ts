// Steps that several journeys take through the app itself.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect } from './fixtures';

export const PASSWORD = 'secret1';

/** Collects every check-in the page sends from now on. */
export function recordPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/training/record')) posts.push(r);
  });
  return posts;
}

let phones = 0;
/** A phone number no other test of this run registers: the prefix keeps test files apart. */
export function freshPhone(prefix: string, workerIndex: number): string {
  phones += 1;
  return `${prefix}${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(phones % 100).padStart(2, '0')}`;
}

/** The registration's consent box, unticked until the person ticks it. */
export const CONSENT = '我已阅读并同意《隐私政策》，并单独同意处理我的训练记录等敏感个人信息';

/**
 * Registers a fresh account through the sign-in page and lands on home; with `inPlace`, reaches
 * the page from the profile tab of the running app instead of loading it.
 */
export async function register(page: Page, username: string, { inPlace = false } = {}): Promise<void> {
  if (inPlace) await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  else await page.goto('/auth');
  const auth = page.locator('[data-route="/auth"]');
  await auth.getByRole('tab', { name: '注册' }).click();
  await auth.getByPlaceholder('手机号 / 邮箱').fill(username);
  await auth.getByPlaceholder('密码（至少6位）').fill(PASSWORD);
  await auth.getByPlaceholder('确认密码').fill(PASSWORD);
  await auth.getByRole('checkbox', { name: CONSENT }).check();
  await auth.getByRole('button', { name: '注册并进入' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '开始探索' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

let signIns = 0;
/** Signs in through the sign-in page with an account made on the backend for this test. */
export async function signIn(page: Page, workerIndex: number): Promise<void> {
  signIns += 1;
  const username = `138${workerIndex % 10}${String(Date.now()).slice(-5)}${String(signIns % 100).padStart(2, '0')}`;
  const created = await page.request.post('/api/auth/register', {
    data: { username, password: 'secret1', privacyConsent: true },
  });
  expect(created.ok()).toBe(true);
  await page.goto('/auth');
  const auth = page.locator('[data-route="/auth"]');
  await auth.getByPlaceholder('手机号 / 邮箱').fill(username);
  await auth.getByPlaceholder('密码').fill('secret1');
  await auth.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
}

/** The account's records as the backend holds them, read with a token of its own. */
export async function backendRecords(request: APIRequestContext, username: string) {
  const login = await request.post('/api/auth/login', { data: { username, password: PASSWORD, deviceUuid: 'e2e' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const answer = await request.get('/api/training/records?limit=50', { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: { type: string; stage: number; durationSeconds: number }[] }).data;
}

const TAB_LABELS: Record<string, string> = { PHYSIO: '生 理', PSYCH: '心 理', PC: 'PC&技巧' };

/** Opens the current stage of a type from the training tab; resolves with the session's screen. */
export async function openCurrentStage(page: Page, type: 'PHYSIO' | 'PSYCH' | 'PC') {
  const bar = page.getByRole('navigation', { name: '主导航' });
  if (!(await page.getByTestId(`training-page-${type}`).isVisible())) {
    await bar.getByRole('button', { name: '训练' }).click();
  }
  const list = page.getByTestId(`training-page-${type}`);
  await expect(list.locator('.stage-card').first()).toBeVisible();
  await page.getByRole('tab', { name: TAB_LABELS[type] }).click();
  await expect(list).toBeInViewport();
  await list.locator('[data-stage-status="current"]').click();
  const session = page.getByTestId('training-session-screen');
  await expect(session.getByRole('button', { name: /开始训练/ })).toBeVisible();
  return session;
}

/** Every key and value of every IndexedDB database of the page, and every cached request and answer. */
export async function deviceContents(page: Page) {
  return page.evaluate(async () => {
    const stored: { database: string; key: string; value: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[]))),
          ),
        );
        keys!.forEach((key, i) =>
          stored.push({ database: name, key: String(key), value: JSON.stringify(values![i] ?? null) }),
        );
      }
      db.close();
    }
    const cached: { url: string; authorization: string | null; body: string }[] = [];
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        const type = answer?.headers.get('Content-Type') ?? '';
        cached.push({
          url: new URL(request.url).pathname,
          authorization: request.headers.get('Authorization'),
          body: type.includes('json') || type.includes('text') ? ((await answer?.text()) ?? '') : '',
        });
      }
    }
    return { stored, cached };
  });
}
