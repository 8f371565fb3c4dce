// What the person does with their account: signing in or up, the password, the other sign-ins,
// the export and the deletion. Nothing here is kept: each call is one request.
import type { AuthAnswer } from '../models/account';
import { ApiService, type ExportFile, type ExportFormat } from '../services/api_service';
import type { ImportFile, ImportResult } from '../services/record_import_service';
import { RecordsChanged } from '../services/records_changed';
import { plan } from './plan';
import { latestRecords } from './records';
import { stats } from './stats';

export type { AuthAnswer } from '../models/account';
export type { ExportFile, ExportFormat } from '../services/api_service';

export const signIn = (username: string, password: string, deviceUuid: string): Promise<AuthAnswer> =>
  ApiService.login(username, password, deviceUuid);

/** The device id sent is kept only once the backend has accepted the registration; never without consent. */
export const register = (
  username: string,
  password: string,
  nickname: string | undefined,
  privacyConsent: boolean,
): Promise<AuthAnswer> => ApiService.register(username, password, nickname, privacyConsent);

export const changePassword = (oldPassword: string, newPassword: string): Promise<void> =>
  ApiService.changePassword(oldPassword, newPassword);

export const signOutEverywhere = (): Promise<void> => ApiService.logoutAll();

export const exportData = (format: ExportFormat): Promise<ExportFile> => ApiService.exportData(format);

export const deleteAccount = (password: string): Promise<void> => ApiService.deleteAccount(password);

export const submitFeedback = (content: string): Promise<void> => ApiService.submitFeedback(content);

/** The backend's answer about the newest build, as sent. */
export const appVersion = () => ApiService.getAppVersion();

/**
 * Sends the person's own export back; on success the records and statistics held are out of date
 * and every shown view of them is told to fetch again, after the plan when a stage was raised.
 */
export async function importRecords(file: ImportFile): Promise<ImportResult> {
  const result = await ApiService.importRecords(file.format, file.file);
  latestRecords.invalidate();
  stats.invalidate();
  if (result.raised.length > 0) {
    try {
      await plan.load();
    } catch {
      // The plan is fetched again by the views that show it; the one kept here can wait.
    }
  }
  RecordsChanged.tell();
  return result;
}
