import type { TrainingType } from '../training/training_types.js';
import type { Db } from './connection.js';

export interface NewRecord {
  userId: number;
  type: TrainingType;
  stage: number;
  durationSeconds: number;
  note: string | null;
  completedAt: string;
  completedLocal: string;
  trainingDay: string;
}

export interface RecordRow {
  id: number;
  type: string;
  stage: number;
  durationSeconds: number;
  completedAt: string;
  note: string | null;
}

export interface RecordFilter {
  type?: TrainingType | undefined;
  /** First training day, "YYYY-MM-DD", inclusive. */
  from?: string | undefined;
  /** Last training day, inclusive. */
  to?: string | undefined;
}

export interface RecordTotals {
  totalSeconds: number;
  totalDays: number;
}

export class RecordsRepository {
  constructor(private readonly db: Db) {}

  async insert(record: NewRecord): Promise<void> {
    await this.db
      .insertInto('records')
      .values({
        user_id: record.userId,
        type: record.type,
        stage: record.stage,
        duration_seconds: record.durationSeconds,
        note: record.note,
        completed_at: record.completedAt,
        completed_local: record.completedLocal,
        training_day: record.trainingDay,
      })
      .execute();
  }

  /** Newest first; the answer's completedAt is the stored wall-clock time. */
  async listNewestFirst(userId: number, limit: number, filter: RecordFilter = {}): Promise<RecordRow[]> {
    let query = this.db
      .selectFrom('records')
      .select(['id', 'type', 'stage', 'duration_seconds as durationSeconds', 'completed_local as completedAt', 'note'])
      .where('user_id', '=', userId);
    if (filter.type) query = query.where('type', '=', filter.type);
    if (filter.from) query = query.where('training_day', '>=', filter.from);
    if (filter.to) query = query.where('training_day', '<=', filter.to);
    return query.orderBy('completed_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  async totals(userId: number): Promise<RecordTotals> {
    const row = await this.db
      .selectFrom('records')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('duration_seconds'), eb.lit(0)).as('totalSeconds'),
        eb.fn.count<number>('training_day').distinct().as('totalDays'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { totalSeconds: Number(row.totalSeconds), totalDays: Number(row.totalDays) };
  }

  /** Distinct training days up to `today`, newest first, at most `max` of them. */
  async recentDays(userId: number, today: string, max: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('records')
      .select('training_day')
      .distinct()
      .where('user_id', '=', userId)
      .where('training_day', '<=', today)
      .orderBy('training_day', 'desc')
      .limit(max)
      .execute();
    return rows.map((row) => row.training_day);
  }
}
