// Everything the session reaches outside itself, in one place so tests can replace it.
import type { JsonObject, JsonValue } from '../../../models/json';
import { overlayChannel } from '../../../platform/host';
import { LocalNotifications, type NotificationsHost } from '../../../platform/notifications';
import { VideoCache, type VideoCacheHost } from '../../../platform/video_cache';
import { WakeLock, type WakeLockHost } from '../../../platform/wake_lock';
import { ApiService } from '../../../services/api_service';
import { OutboxService, type CheckInResult, type PendingRecord } from '../../../services/outbox_service';
import { StorageService } from '../../../services/storage_service';
import { browserScheduler, type SessionScheduler } from './session_clock';

export interface SessionDeps {
  scheduler: SessionScheduler;
  /** App → host calls on the overlay channel. */
  invokeOverlay(method: string, args?: unknown): Promise<unknown>;
  notifications: NotificationsHost;
  wakeLock: WakeLockHost;
  videoCache: Pick<VideoCacheHost, 'get'>;
  getContentById(id: number): Promise<JsonObject>;
  getRecords(limit: number, type: string): Promise<JsonValue[]>;
  nextStage(type: string): Promise<void>;
  backendOrigin(): string;
  getToken(): string | undefined;
  checkIn(record: { type: string; stage: number; durationSeconds: number }): Promise<{ result: CheckInResult }>;
  pending(): readonly PendingRecord[];
}

export const defaultSessionDeps: SessionDeps = {
  scheduler: browserScheduler,
  invokeOverlay: (method, args) => overlayChannel.invokeMethod(method, args),
  notifications: LocalNotifications,
  wakeLock: WakeLock,
  videoCache: VideoCache,
  getContentById: (id) => ApiService.getContentById(id),
  getRecords: (limit, type) => ApiService.getRecords(limit, type),
  nextStage: (type) => ApiService.nextStage(type),
  backendOrigin: () => ApiService.backendOrigin,
  getToken: () => StorageService.getToken(),
  checkIn: (record) => OutboxService.checkIn(record),
  pending: () => OutboxService.pending(),
};
