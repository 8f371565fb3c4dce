import type { Worker } from '@playwright/test';

export interface Tap {
  /** "focus <url>" or "open <url>", in the order the worker made them. */
  calls: string[];
  /** Notifications still shown afterwards. */
  left: number;
}

/**
 * A tap on the shown notification with this tag. Automation cannot tap a notification, and an
 * untrusted click may neither focus nor open a window: the click is dispatched in the worker
 * with those two calls recorded instead of made.
 */
export function tapNotification(worker: Worker, tag: string): Promise<Tap> {
  return worker.evaluate(async (tag) => {
    // The worker's own types; this folder is compiled for pages.
    interface Scope {
      clients: { matchAll(options: object): Promise<{ url: string }[]>; openWindow(url: string): Promise<unknown> };
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    }
    type ClickEvent = new (type: string, init: { notification: Notification }) => Event;
    const scope = self as unknown as Scope;
    const NotificationEvent = (self as unknown as { NotificationEvent: ClickEvent }).NotificationEvent;
    const calls: string[] = [];
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const client of windows) {
      Object.defineProperty(client, 'focus', { value: async () => calls.push(`focus ${client.url}`) });
    }
    Object.defineProperty(scope.clients, 'matchAll', { configurable: true, value: async () => windows });
    Object.defineProperty(scope.clients, 'openWindow', {
      configurable: true,
      value: async (url: string) => calls.push(`open ${url}`),
    });
    const [notification] = await scope.registration.getNotifications({ tag });
    const click = new NotificationEvent('notificationclick', { notification: notification! });
    let handled: Promise<unknown> = Promise.resolve();
    Object.defineProperty(click, 'waitUntil', { value: (work: Promise<unknown>) => (handled = work) });
    scope.dispatchEvent(click);
    await handled;
    delete (scope.clients as { matchAll?: unknown }).matchAll;
    delete (scope.clients as { openWindow?: unknown }).openWindow;
    return { calls, left: (await scope.registration.getNotifications()).length };
  }, tag);
}
