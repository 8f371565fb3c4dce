// The daily reminder arrives as a push: shown as one notification (a second replaces the first),
// and a tap brings the app forward. The backend chose its texts (discreet or not); a push that is
// not one of ours shows nothing.
import { focusOrOpenApp } from './app_window';

export const REMINDER_TAG = 'reminder';
const ICON = '/icons/icon-192.png';

export interface ReminderMessage {
  title: string;
  body: string;
  url: string;
}

/** The payload as the backend sends it, or null for anything else (no payload, not JSON, other members). */
export function decodeReminder(data: { text(): string } | null | undefined): ReminderMessage | null {
  if (!data) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.text());
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { title, body, url } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string' || title === '') return null;
  return { title, body, url: typeof url === 'string' ? url : '/' };
}

/** Only a page of the app itself is ever opened; anything else opens the start page. */
export function appUrl(url: unknown, origin: string): string {
  try {
    const target = new URL(typeof url === 'string' ? url : '/', origin);
    return target.origin === origin ? target.href : new URL('/', origin).href;
  } catch {
    return new URL('/', origin).href;
  }
}

export function registerReminderPush(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('push', (event) => {
    const message = decodeReminder(event.data);
    if (!message) return;
    event.waitUntil(
      worker.registration
        .showNotification(message.title, {
          body: message.body,
          tag: REMINDER_TAG,
          icon: ICON,
          data: { url: message.url },
        })
        // Without permission there is nothing to show, and nothing to report either.
        .catch(() => undefined),
    );
  });

  worker.addEventListener('notificationclick', (event) => {
    if (event.notification.tag !== REMINDER_TAG) return;
    event.notification.close();
    const url = appUrl((event.notification.data as { url?: unknown } | null)?.url, worker.location.origin);
    event.waitUntil(focusOrOpenApp(worker, url));
  });
}
