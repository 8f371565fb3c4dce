import { AccountStore } from './account_store';
import { Settings } from './settings_store';

/**
 * Whether this device's reminder is on but the backend has not confirmed its discreet mode (a
 * change made offline, or answered with a failure). Read from the store alone, so the reminders'
 * own code loads only when something is owed.
 */
export function reminderResendOwed(): boolean {
  if (!AccountStore.isLoggedIn || !Settings.get('reminder').enabled) return false;
  return Settings.get('reminderDiscreetSent') !== Settings.get('discreetMode');
}
