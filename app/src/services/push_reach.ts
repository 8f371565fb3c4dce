import { BrowserEnvironment } from '../platform/browser_environment';
import type { ReminderOutcome } from './reminder_service';

/** Why pushes cannot reach this device, so the sheet can say which and offer the calendar. */
export type PushUnavailableReason = 'wechat' | 'iosHomeScreen' | 'noPush' | 'permissionDenied' | 'subscriptionFailed';

/** What the browser tells before anything is tried; null where a push may well arrive. */
export function pushUnavailableBeforehand(): PushUnavailableReason | null {
  if (BrowserEnvironment.isWeChat()) return 'wechat';
  if (BrowserEnvironment.isIosOutsideHomeScreen()) return 'iosHomeScreen';
  if (!BrowserEnvironment.hasPush()) return 'noPush';
  if (BrowserEnvironment.notificationPermission() === 'denied') return 'permissionDenied';
  return null;
}

/** What a switch-on's outcome says about push here. */
export function pushUnavailableAfter(outcome: ReminderOutcome): PushUnavailableReason | null {
  switch (outcome) {
    case 'saved':
      return null;
    case 'permissionRefused':
      return 'permissionDenied';
    case 'subscriptionFailed':
      return 'subscriptionFailed';
    case 'unsupported': {
      const known = pushUnavailableBeforehand();
      return known === 'wechat' || known === 'iosHomeScreen' ? known : 'noPush';
    }
  }
}
