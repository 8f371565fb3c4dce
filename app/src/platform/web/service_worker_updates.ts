// Registers the offline worker. A new build is taken at the next start: a worker that waits
// from an earlier visit is asked to take over and the page reloads once, before the user does
// anything, so the page never runs old files against the new build's cache or the reverse.
const SCRIPT_URL = '/sw.js';

export async function registerServiceWorker(win: Window): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const registration = await container.register(SCRIPT_URL, { scope: '/' });
  const waiting = registration.waiting;
  if (!waiting || !container.controller) return;
  container.addEventListener('controllerchange', () => win.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
