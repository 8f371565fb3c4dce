import { PrivacyCover } from '../platform/privacy_cover';
import { AppLockService } from './app_lock_service';
import { StorageService } from './storage_service';

/**
 * For the life of the page: the cover over the app while it is hidden follows the discreet mode,
 * and the lock locks again after the chosen time in the background. Returns the stop function.
 */
export function startPrivacy(): () => void {
  PrivacyCover.setEnabled(StorageService.getDiscreetMode());
  const stopCover = StorageService.watchDiscreetMode((enabled) => PrivacyCover.setEnabled(enabled));
  const stopLock = AppLockService.start();
  return () => {
    stopCover();
    stopLock();
    PrivacyCover.setEnabled(false);
  };
}
