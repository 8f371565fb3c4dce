// Secrets in the browser: after signing in and using every tab, neither the password nor the
// token is in IndexedDB read raw, Web Storage, Cache Storage, or any address the page requested.
import type { Page } from '@playwright/test';
import type { ServerInstance } from '../support/backends.js';
import { launchChromium, phoneContext, signIn } from '../support/browser.js';
import type { Tally } from '../support/probe.js';
import { register } from '../support/servers.js';

// A text, not a function: the loader that runs these probes renames functions in ways the page
// cannot evaluate.
const readStoresScript = `(async () => {
  const text = (value) => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
    if (value && typeof value === 'object') return Object.values(value).map(text).join(' ');
    return String(value);
  };
  const idb = [];
  for (const info of await indexedDB.databases()) {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(info.name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name).objectStore(name);
      for (const request of [store.getAll(), store.getAllKeys()]) {
        const rows = await new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));
        idb.push(...rows.map(text));
      }
    }
    db.close();
  }
  const cached = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      cached.push(request.url, (await (await cache.match(request))?.text()) ?? '');
    }
  }
  const web = [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => k + '=' + s.getItem(k)));
  return { idb: idb.join('\\n'), cached: cached.join('\\n'), web: web.join('\\n') };
})()`;

/** Everything the page keeps, as text: stored bytes decoded as UTF-8 so a clear secret shows. */
function readStores(page: Page): Promise<{ idb: string; cached: string; web: string }> {
  // Given a text, Playwright evaluates it as an expression in the page and waits for the promise
  // it yields, so the script has to call its own function.
  return page.evaluate(readStoresScript);
}

/**
 * Signs in through the real page, visits the tabs, then searches what was kept. The result is the
 * list of secrets searched for, the password and the tokens the page received, for the caller to
 * use.
 */
export async function browserSecrets(server: ServerInstance, tally: Tally): Promise<string[]> {
  // An unusual password, so that a match in the stores is not a chance one.
  const user = await register(server.url, 'Browser-pass-5tY');
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server.url, 'allow');
    const page = await context.newPage();
    const addresses: string[] = [];
    // Both listeners are attached before the sign-in, because events that happened earlier are not
    // delivered again.
    page.on('request', (request) => addresses.push(request.url()));
    const pageTokens: string[] = [];
    // The page gets its own token, different from the one `register` returned, so it has to be
    // taken from the sign-in answer. An answer that is not JSON becomes null and adds nothing.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/auth/login')) return;
      const token = ((await response.json().catch(() => null)) as { data?: { token?: string } } | null)?.data?.token;
      if (token) pageTokens.push(token);
    });
    await signIn(page, user.username, user.password);
    const nav = page.getByRole('navigation', { name: '主导航' });
    // Each tab is opened so that its view can load and store its data; the pause leaves time for
    // that before the next click.
    for (const tab of await nav.getByRole('button').all()) {
      await tab.click();
      await page.waitForTimeout(300);
    }
    // The worker's precache fills Cache Storage once it is installed.
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await page.waitForTimeout(1500);
    // Read last, when sign-in, tabs and worker have had their chance to write.
    const stores = await readStores(page);
    // With no token captured, the search below would look for the password alone and pass without
    // testing the token.
    tally.check(pageTokens.length === 1, () => `the page signed in ${pageTokens.length} times`);
    const secrets = [user.password, ...pageTokens];
    const places: [string, string][] = [
      ['IndexedDB', stores.idb],
      ['Web Storage', stores.web],
      ['Cache Storage', stores.cached],
      ['a requested address', addresses.join('\n')],
    ];
    for (const [place, content] of places) {
      // Looks for the whole secret as a substring. The message names the place but not the secret,
      // which keeps it out of the report.
      tally.check(!secrets.some((secret) => content.includes(secret)), () => `a secret is in ${place}`);
    }
    // An empty store would pass the search trivially. Web Storage is left out of this check, so it
    // may be empty.
    tally.check(
      stores.idb.length > 0 && stores.cached.length > 0,
      () => 'IndexedDB or Cache Storage held nothing to search',
    );
    tally.figure(
      `browser: ${addresses.length} addresses, ${stores.idb.length} characters of IndexedDB, ${stores.cached.length} of Cache Storage searched`,
    );
    await context.close();
    return secrets;
  } finally {
    await browser.close();
  }
}
