import { DecodingException } from '../models/decoding_exception';
import { readVersionAnswer, type VersionAnswer } from '../models/app_version';
import { readAuthAnswer, readUserProfile, type AuthAnswer, type UserProfile } from '../models/account';
import type { JsonObject, JsonValue } from '../models/json';
import { TrainingContent, TrainingPlan, TrainingRecord, TrainingStats } from '../models/models';
import type { HttpRequestOptions, HttpResponse } from '../platform/http_client';
import { PushMessaging } from '../platform/push_messaging';
import { uuidV4 } from '../platform/uuid';
import { apiBaseUrl, apiClient, configureApiClient, type ApiServiceOptions } from './api_connection';
import { tokenOf, underStoredAccount } from './auth_interceptor';
import { unwrapList, unwrapObject } from './envelope';
import { importFailureOf, importResultOf, type ImportResult } from './import_answer';
import { AccountChangedException } from './signed_in';
import { AccountStore } from './account_store';

export { CONNECT_TIMEOUT_MS, type ApiServiceOptions } from './api_connection';

export type ExportFormat = 'json' | 'csv';

/** The person's data export as the backend gave it. */
export interface ExportFile {
  fileName: string;
  file: Blob;
}

/** The app's one backend client and its endpoint operations. */
export class ApiService {
  static init(options: ApiServiceOptions = {}): void {
    configureApiClient(options);
  }

  /** Scheme, host and port of the backend: the configured address, or the page's own origin when it is empty. */
  static get backendOrigin(): string {
    return new URL(apiBaseUrl() || globalThis.location.origin).origin;
  }

  static _unwrap(response: HttpResponse): JsonObject {
    return unwrapObject(response);
  }

  static _unwrapList(response: HttpResponse): JsonValue[] {
    return unwrapList(response);
  }

  static async login(username: string, password: string, deviceUuid: string): Promise<AuthAnswer> {
    return readAuthAnswer(
      ApiService._unwrap(
        await send({ method: 'POST', path: '/api/auth/login', body: { username, password, deviceUuid } }),
      ),
    );
  }

  /** Sends a fresh device id and keeps it only once the backend has accepted the registration. */
  static async register(
    username: string,
    password: string,
    nickname: string | null | undefined,
    privacyConsent: boolean,
  ): Promise<AuthAnswer> {
    const deviceUuid = uuidV4();
    // The backend refuses a registration without the person's consent; it is never assumed here.
    const body: JsonObject = { username, password, deviceUuid, privacyConsent };
    if (nickname) body.nickname = nickname;
    const data = ApiService._unwrap(await send({ method: 'POST', path: '/api/auth/register', body }));
    await AccountStore.saveDeviceUuid(deviceUuid);
    return readAuthAnswer(data);
  }

  static async getProfile(): Promise<UserProfile> {
    return readUserProfile(ApiService._unwrap(await sendForAccount({ method: 'GET', path: '/api/user/profile' })));
  }

  static async getTrainingPlan(): Promise<TrainingPlan> {
    return TrainingPlan.fromJson(
      ApiService._unwrap(await sendForAccount({ method: 'GET', path: '/api/training/plan' })),
    );
  }

  static async getTrainingContents(): Promise<TrainingContent[]> {
    return ApiService._unwrapList(await send({ method: 'GET', path: '/api/content/training' })).map((json) =>
      TrainingContent.fromJson(json),
    );
  }

  static async getContentById(id: number): Promise<TrainingContent> {
    // Only an integer may become part of the path.
    if (!Number.isSafeInteger(id)) throw new RangeError(`Content id ${id} is not an integer`);
    return TrainingContent.fromJson(ApiService._unwrap(await send({ method: 'GET', path: `/api/content/${id}` })));
  }

  static async getStats(): Promise<TrainingStats> {
    return TrainingStats.fromJson(
      ApiService._unwrap(await sendForAccount({ method: 'GET', path: '/api/training/stats' })),
    );
  }

  static async getRecords(limit: number, type?: string | null): Promise<TrainingRecord[]> {
    const query = { type: type ?? undefined, limit };
    return records(await sendForAccount({ method: 'GET', path: '/api/training/records', query }));
  }

  /** The records of the training days from `from` to `to` ("YYYY-MM-DD", inclusive), newest first. */
  static async getRecordsBetween(from: string, to: string, limit: number): Promise<TrainingRecord[]> {
    const query = { limit, from, to };
    return records(await sendForAccount({ method: 'GET', path: '/api/training/records', query }));
  }

  // The four operations below count any accepted status as success and never read the body.

  static async submitRecord(type: string, stage: number, durationSeconds: number): Promise<void> {
    await sendForAccount({ method: 'POST', path: '/api/training/record', body: { type, stage, durationSeconds } });
  }

  /**
   * Sends a check-in with the client id made for it. Unlike submitRecord it reads the envelope:
   * only a success envelope confirms the record (a repeat of the id is confirmed without a second record).
   * `completedAt`, an instant with its zone ("2026-12-19T21:05:03+08:00"), places a record sent
   * late on the day it was trained; without it the backend stamps its own time.
   */
  static async submitRecordOnce(
    clientId: string,
    type: string,
    stage: number,
    durationSeconds: number,
    completedAt?: string,
  ): Promise<void> {
    const body = { type, stage, durationSeconds, clientId, ...(completedAt === undefined ? {} : { completedAt }) };
    ApiService._unwrap(await send({ method: 'POST', path: '/api/training/record', body }));
  }

  static async unlockStage(type: string, stage: number): Promise<void> {
    await sendForAccount({ method: 'PUT', path: '/api/training/unlock-stage', query: { type, stage } });
  }

  static async nextStage(type: string): Promise<void> {
    await sendForAccount({ method: 'PUT', path: '/api/training/next-stage', query: { type } });
  }

  static async submitFeedback(content: string): Promise<void> {
    await send({ method: 'POST', path: '/api/user/feedback', body: { content } });
  }

  /**
   * Ends a token on the backend: the one given, or the stored one read when this is called, so
   * the caller may clear the stored sign-in right after without waiting; nothing is sent without one.
   * The device's push endpoint goes along, so its reminders stop with the sign-out.
   */
  static async logout(token: string | undefined = AccountStore.getToken()): Promise<void> {
    if (token === undefined) return;
    const endpoint = await ownEndpoint();
    const headers = { Authorization: `Bearer ${token}` };
    await send({ method: 'POST', path: '/api/auth/logout', headers, body: endpoint ? { endpoint } : undefined });
  }

  /** The public key the device subscribes to pushes with. */
  static async getPushKey(): Promise<JsonObject> {
    return ApiService._unwrap(await send({ method: 'GET', path: '/api/push/key' }));
  }

  /** The account's last saved reminder settings: empty before any were saved. */
  static async getReminderSettings(): Promise<JsonObject> {
    return ApiService._unwrap(await send({ method: 'GET', path: '/api/user/reminder' }));
  }

  /** Reads the envelope: only a success means the backend will send (or has stopped) the reminder. */
  static async saveReminderSettings(settings: JsonObject): Promise<void> {
    ApiService._unwrap(await send({ method: 'PUT', path: '/api/user/reminder', body: settings }));
  }

  /**
   * Every other sign-in of the account ends, with the reminders of those devices; this one stays,
   * and so do this device's reminders (its push endpoint goes along).
   */
  static async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const body: JsonObject = { oldPassword, newPassword };
    const endpoint = await ownEndpoint();
    if (endpoint) body.endpoint = endpoint;
    ApiService._unwrap(await send({ method: 'POST', path: '/api/user/password', body }));
  }

  /** Ends every sign-in of the account, this one included. */
  static async logoutAll(): Promise<void> {
    ApiService._unwrap(await send({ method: 'POST', path: '/api/auth/logout-all' }));
  }

  /** The whole of the person's data as a file, fetched with the token in the header, never in an address. */
  static async exportData(format: ExportFormat): Promise<ExportFile> {
    const response = await sendForAccount({
      method: 'GET',
      path: '/api/user/export',
      query: { format },
      download: true,
    });
    if (!(response.data instanceof Blob)) {
      ApiService._unwrap(response);
      throw new DecodingException('The export is not a file');
    }
    return { fileName: exportFileName(response.headers, format), file: response.data };
  }

  /** Sends the person's own export back as it is; a refusal throws ImportRefusedException with its problems. */
  static async importRecords(format: ExportFormat, file: Blob): Promise<ImportResult> {
    const headers = { 'Content-Type': format === 'csv' ? 'text/csv' : 'application/json' };
    try {
      const request = { method: 'POST', path: '/api/user/import', query: { format }, headers, body: file } as const;
      return importResultOf(ApiService._unwrap(await sendForAccount(request)));
    } catch (error) {
      throw importFailureOf(error) ?? error;
    }
  }

  static async deleteAccount(password: string): Promise<void> {
    ApiService._unwrap(await send({ method: 'DELETE', path: '/api/user/account', body: { password } }));
  }

  static async getAppVersion(): Promise<VersionAnswer> {
    return readVersionAnswer(ApiService._unwrap(await send({ method: 'GET', path: '/api/auth/app-version' })));
  }
}

function records(response: HttpResponse): TrainingRecord[] {
  return unwrapList(response).map((json) => TrainingRecord.fromJson(json));
}

// Only a plain name from the backend becomes the saved file's name.
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

function exportFileName(headers: Headers, format: ExportFormat): string {
  const named = /filename="([^"]*)"/i.exec(headers.get('content-disposition') ?? '')?.[1] ?? '';
  return SAFE_FILE_NAME.test(named) ? named : `veyra.${format}`;
}

/** This device's push endpoint, if it has a subscription. */
function ownEndpoint(): Promise<string | undefined> {
  return PushMessaging.current().then(
    (subscription) => subscription?.endpoint,
    () => undefined,
  );
}

/** Sends under the account stored at the call (bound before the client's chunk may still be on its way). */
async function send(options: HttpRequestOptions): Promise<HttpResponse> {
  const bound = underStoredAccount(options);
  return (await apiClient()).request(bound);
}

/**
 * For answers that belong to the account that asked (its profile, plan, records, stages): an
 * answer that arrives once another account, or none, is stored is dropped, never shown or kept.
 */
async function sendForAccount(options: HttpRequestOptions): Promise<HttpResponse> {
  const bound = underStoredAccount(options);
  const sentUnder = tokenOf(bound);
  const response = await (await apiClient()).request(bound);
  if (sentUnder !== undefined && AccountStore.getToken() !== sentUnder) throw new AccountChangedException();
  return response;
}
