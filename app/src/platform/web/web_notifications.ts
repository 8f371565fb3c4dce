import type { NotificationsHost } from '../notifications';

// One fixed tag per id, so each post replaces the last instead of stacking up.
const tagOf = (id: number) => `veyra-notification-${id}`;

/**
 * Posts through the service worker registration (Android shows page notifications only from there).
 * Posts and cancels take effect in call order: a cancel asked for first never closes a later post.
 */
export function webNotifications(win: Window): NotificationsHost {
  const registration = async (): Promise<ServiceWorkerRegistration | undefined> =>
    win.navigator.serviceWorker ? win.navigator.serviceWorker.getRegistration() : undefined;
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  };
  const host: NotificationsHost = {
    initialize: async () => 'Notification' in win && !!win.navigator.serviceWorker,
    createChannel: async () => {},
    async show(notification) {
      // Never asks: only where the user already allowed notifications.
      const permission = (win as Window & { Notification?: { permission: string } }).Notification?.permission;
      if (permission !== 'granted') return;
      const reg = await registration();
      await reg?.showNotification(notification.title, {
        body: notification.body,
        tag: tagOf(notification.id),
        // Low importance: shown and updated in place, without a sound each minute.
        silent: true,
        requireInteraction: true,
      });
    },
    async cancel(id) {
      const reg = await registration();
      if (!reg) return;
      for (const shown of await reg.getNotifications({ tag: tagOf(id) })) shown.close();
    },
  };
  return {
    ...host,
    show: (notification) => inTurn(() => host.show(notification)),
    cancel: (id) => inTurn(() => host.cancel(id)),
  };
}
