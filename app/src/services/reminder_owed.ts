import { StorageService } from './storage_service';

/**
 * Whether this device's reminder is on but the backend has not confirmed its discreet mode (a
 * change made offline, or answered with a failure). Read from the store alone, so the reminders'
 * own code loads only when something is owed.
 */
export function reminderResendOwed(): boolean {
  if (!StorageService.isLoggedIn || !StorageService.getReminderSettings().enabled) return false;
  return StorageService.getReminderDiscreetSent() !== StorageService.getDiscreetMode();
}
