import { PrivacyCover } from '../platform/privacy_cover';
import { AppLockService } from './app_lock_service';
import { Settings } from './settings_store';

/**
 * For the life of the page: the cover over the app while it is hidden follows the discreet mode,
 * so do the texts of the reminders the backend pushes, and the lock locks again after the chosen
 * time in the background. Returns the stop function.
 */
export function startPrivacy(): () => void {
  PrivacyCover.setEnabled(Settings.get('discreetMode'));
  const stopCover = Settings.watch('discreetMode', (enabled) => PrivacyCover.setEnabled(enabled));
  const stopReminders = resendRemindersOnChange();
  const stopLock = AppLockService.start();
  return () => {
    stopCover();
    stopReminders();
    stopLock();
    PrivacyCover.setEnabled(false);
  };
}

// Heard once per real change, in every window of the app (the same settings, sent again by each);
// the reminders' code loads only then.
function resendRemindersOnChange(): () => void {
  return Settings.watch('discreetMode', () => {
    import('./reminder_service').then((m) => m.ReminderService.resend()).catch(() => undefined);
  });
}
