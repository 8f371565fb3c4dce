// Registers the offline worker. A new build is taken at the next start: a worker that waits
// from an earlier visit is asked to take over and the page reloads once, before the user does
// anything, so the page never runs old files against the new build's cache or the reverse.
const SCRIPT_URL = '/sw.js';
// How long the start may keep the page busy before the waiting build is asked anyway.
const SETTLE_TIMEOUT_MS = 2_000;

/**
 * Resolves once the start's own requests are done: the page has loaded and the browser is idle.
 * Chromium holds a take-over back while the old worker still answers requests, and asked in the
 * middle of the start's requests it was seen to leave the new build waiting for good; asked on a
 * quiet page, it goes through.
 */
function settled(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: SETTLE_TIMEOUT_MS });
      else resolve();
    };
    if (win.document.readyState === 'complete') whenIdle();
    else win.addEventListener('load', whenIdle, { once: true });
  });
}

export async function registerServiceWorker(win: Window): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const registration = await container.register(SCRIPT_URL, { scope: '/' });
  const waiting = registration.waiting;
  if (!waiting || !container.controller) return;
  container.addEventListener('controllerchange', () => win.location.reload(), { once: true });
  await settled(win);
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
