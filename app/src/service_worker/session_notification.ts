import { focusOrOpenApp } from './app_window';

/** The tag the app posts its ongoing training notification (id 1001) with. */
export const SESSION_NOTIFICATION_TAG = 'veyra-notification-1001';

/** A tap on the training notification closes it and brings the app forward. */
export function registerSessionNotificationClick(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('notificationclick', (event) => {
    if (event.notification.tag !== SESSION_NOTIFICATION_TAG) return;
    event.notification.close();
    event.waitUntil(focusOrOpenApp(worker));
  });
}
