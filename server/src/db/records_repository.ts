import type { TrainingType } from '../training/training_types.js';
import type { Db } from './connection.js';
import { PreparedQuery, type SlotFor } from './prepared_query.js';

export interface NewRecord {
  userId: number;
  type: TrainingType;
  stage: number;
  durationSeconds: number;
  note: string | null;
  completedAt: string;
  completedLocal: string;
  trainingDay: string;
  clientId: string | null;
}

export interface RecordRow {
  id: number;
  type: string;
  stage: number;
  durationSeconds: number;
  completedAt: string;
  note: string | null;
}

export interface RecordTotals {
  totalSeconds: number;
  totalDays: number;
}

type ListArgs = {
  userId: number;
  limit: number;
  type: TrainingType;
};

// The records and statistics reads are the app's heaviest: each is compiled once.
function prepareList(db: Db, byType: boolean): PreparedQuery<ListArgs, RecordRow> {
  return new PreparedQuery(db as never, (slot: SlotFor<ListArgs>) => {
    let query = db
      .selectFrom('records')
      .select(['id', 'type', 'stage', 'duration_seconds as durationSeconds', 'completed_local as completedAt', 'note'])
      .where('user_id', '=', slot('userId'));
    if (byType) query = query.where('type', '=', slot('type'));
    return query.orderBy('completed_at', 'desc').orderBy('id', 'desc').limit(slot('limit'));
  });
}

export class RecordsRepository {
  private readonly listAll: PreparedQuery<ListArgs, RecordRow>;
  private readonly listOfType: PreparedQuery<ListArgs, RecordRow>;
  private readonly sums: PreparedQuery<{ userId: number }, { totalSeconds: number; totalDays: number }>;
  private readonly days: PreparedQuery<{ userId: number; today: string; max: number }, { training_day: string }>;

  constructor(private readonly db: Db) {
    this.listAll = prepareList(db, false);
    this.listOfType = prepareList(db, true);
    this.sums = new PreparedQuery(db as never, (slot) =>
      db
        .selectFrom('records')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>('duration_seconds'), eb.lit(0)).as('totalSeconds'),
          eb.fn.count<number>('training_day').distinct().as('totalDays'),
        ])
        .where('user_id', '=', slot('userId')),
    );
    this.days = new PreparedQuery(db as never, (slot) =>
      db
        .selectFrom('records')
        .select('training_day')
        .distinct()
        .where('user_id', '=', slot('userId'))
        .where('training_day', '<=', slot('today'))
        .orderBy('training_day', 'desc')
        .limit(slot('max')),
    );
  }

  /** False when the user already has a record with this client id: nothing is written then. */
  async insert(record: NewRecord): Promise<boolean> {
    const result = await this.db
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
        client_id: record.clientId,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'client_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  /** Newest first; the answer's completedAt is the stored wall-clock time. */
  async listNewestFirst(userId: number, limit: number, type?: TrainingType): Promise<RecordRow[]> {
    if (type) return this.listOfType.execute({ userId, limit, type });
    return this.listAll.execute({ userId, limit, type: 'PHYSIO' });
  }

  async totals(userId: number): Promise<RecordTotals> {
    const [row] = await this.sums.execute({ userId });
    return { totalSeconds: Number(row?.totalSeconds ?? 0), totalDays: Number(row?.totalDays ?? 0) };
  }

  /** Distinct training days up to `today`, newest first, at most `max` of them. */
  async recentDays(userId: number, today: string, max: number): Promise<string[]> {
    const rows = await this.days.execute({ userId, today, max });
    return rows.map((row) => row.training_day);
  }
}
