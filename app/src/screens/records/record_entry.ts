import type { TrainingRecord } from '../../models/models';
import type { PendingRecord } from '../../services/outbox_service';

/** One check-in as the calendar and the history draw it: from the backend, or still on the device. */
export interface RecordEntry {
  readonly key: string;
  readonly type: string;
  readonly stage: number;
  readonly durationSeconds: number;
  /** The backend's form: a date and time, without a zone for the wall clock it was written in. */
  readonly completedAt: string;
  /** Still in the outbox, not yet confirmed by the backend ("待同步"). */
  readonly pending: boolean;
}

export function entryOfRecord(record: TrainingRecord): RecordEntry {
  const { type, stage, durationSeconds, completedAt } = record;
  return { key: `record-${record.id}`, type, stage, durationSeconds, completedAt, pending: false };
}

export function entryOfCheckIn(record: PendingRecord, pending: boolean): RecordEntry {
  const { type, stage, durationSeconds, completedAt } = record;
  return { key: `check-in-${record.clientId}`, type, stage, durationSeconds, completedAt, pending };
}
