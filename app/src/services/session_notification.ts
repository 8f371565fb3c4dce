import { LocalNotifications } from '../platform/notifications';

/** The ongoing notification of a psychological training session. */
export const SESSION_NOTIFICATION_ID = 1001;

/**
 * Closes a session notification a page left behind: one closed or discarded during a session never
 * removed its own, and it names what was trained. A session that comes back posts its own again.
 */
export function closeLeftoverSessionNotification(): Promise<void> {
  return LocalNotifications.cancel(SESSION_NOTIFICATION_ID).catch(() => {
    // No notifications on this host, or none allowed: nothing can be left over either.
  });
}
