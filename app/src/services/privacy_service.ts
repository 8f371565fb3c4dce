import { Connectivity } from '../platform/connectivity';
import { PrivacyCover } from '../platform/privacy_cover';
import { AppLockService } from './app_lock_service';
import { reminderResendOwed } from './reminder_owed';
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

// A change of the mode is heard once, in every window of the app (the same settings, sent again
// by each). One that did not reach the backend stays owed: it goes again at start and on return
// online. The reminders' code loads only when something is owed.
function resendRemindersOnChange(): () => void {
  const resendIfOwed = () => {
    if (!reminderResendOwed()) return;
    import('./reminder_service').then((m) => m.ReminderService.resendIfOwed()).catch(() => undefined);
  };
  resendIfOwed();
  const stopWatch = Settings.watch('discreetMode', resendIfOwed);
  const stopOnline = Connectivity.onOnline(resendIfOwed);
  return () => {
    stopWatch();
    stopOnline();
  };
}
