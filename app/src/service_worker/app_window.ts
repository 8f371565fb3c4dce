/**
 * Brings the app forward: an open window of it as it is (a session in progress stays where it
 * was), or, with none open, the app at `url` (a page of the app's own origin).
 */
export async function focusOrOpenApp(worker: ServiceWorkerGlobalScope, url = '/'): Promise<void> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === worker.location.origin);
  if (open) await open.focus();
  else await worker.clients.openWindow(new URL(url, worker.location.origin).href);
}
