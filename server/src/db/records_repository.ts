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
  /** The app's id of the check-in; null for a record sent without one. */
  clientId: string | null;
}

/** A record as the person's own export carries it. */
export interface ExportedRecord {
  id: number;
  type: string;
  stage: number;
  durationSeconds: number;
  /** The stored wall-clock time, as the records answer gives it. */
  completedLocal: string;
  note: string | null;
  clientId: string | null;
  /** The stored instant: with `id`, where the next page starts. */
  completedAt: string;
}

/** Where a page of the export ends: the last record's instant and id. */
export interface ExportCursor {
  completedAt: string;
  id: number;
}

/** What the statistics are computed from, read at one moment. */
export interface RecordSummary {
  totalSeconds: number;
  totalDays: number;
  /** Every training day of the user, newest first. */
  daysNewestFirst: string[];
}

type SummaryRow = { training_day: string; seconds: number };

export interface RecordFilter {
  type?: TrainingType | undefined;
  /** First training day, "YYYY-MM-DD", inclusive. */
  from?: string | undefined;
  /** Last training day, inclusive. */
  to?: string | undefined;
}

type ListArgs = {
  userId: number;
  limit: number;
  type: TrainingType;
  from: string;
  to: string;
};

// Open ends of a range of training days: every "YYYY-MM-DD" sorts between them.
const FIRST_DAY = '0000-01-01';
const LAST_DAY = '9999-12-31';

// The records and statistics reads are the app's heaviest: each is compiled once.
function prepareList(db: Db, byType: boolean, byDays: boolean): PreparedQuery<ListArgs, RecordRow> {
  return new PreparedQuery(db as never, (slot: SlotFor<ListArgs>) => {
    let query = db
      .selectFrom('records')
      .select([
        'id',
        'type',
        'stage',
        'duration_seconds as durationSeconds',
        'completed_local as completedAt',
        'note',
        'client_id as clientId',
      ])
      .where('user_id', '=', slot('userId'));
    if (byType) query = query.where('type', '=', slot('type'));
    if (byDays) query = query.where('training_day', '>=', slot('from')).where('training_day', '<=', slot('to'));
    return query.orderBy('completed_at', 'desc').orderBy('id', 'desc').limit(slot('limit'));
  });
}

/** The seconds of each of the user's training days, newest first. */
function prepareSummary(db: Db): PreparedQuery<{ userId: number }, SummaryRow> {
  return new PreparedQuery(db as never, (slot: SlotFor<{ userId: number }>) =>
    db
      .selectFrom('records')
      .select((eb) => ['training_day', eb.fn.sum<number>('duration_seconds').as('seconds')])
      .where('user_id', '=', slot('userId'))
      .groupBy('training_day')
      .orderBy('training_day', 'desc'),
  );
}

export class RecordsRepository {
  /** By whether they filter by type (1) and by training days (2). */
  private readonly lists: readonly PreparedQuery<ListArgs, RecordRow>[];
  private readonly summaryQuery: PreparedQuery<{ userId: number }, SummaryRow>;

  constructor(private readonly db: Db) {
    this.lists = [
      prepareList(db, false, false),
      prepareList(db, true, false),
      prepareList(db, false, true),
      prepareList(db, true, true),
    ];
    this.summaryQuery = prepareSummary(db);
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
  async listNewestFirst(userId: number, limit: number, filter: RecordFilter = {}): Promise<RecordRow[]> {
    const { type, from, to } = filter;
    const byDays = from !== undefined || to !== undefined;
    const list = this.lists[(type ? 1 : 0) + (byDays ? 2 : 0)]!;
    return list.execute({ userId, limit, type: type ?? 'PHYSIO', from: from ?? FIRST_DAY, to: to ?? LAST_DAY });
  }

  /**
   * The totals and every training day, from one statement: two queries (on two connections)
   * could see a check-in that lands between them in one but not the other.
   */
  async summary(userId: number): Promise<RecordSummary> {
    const rows = await this.summaryQuery.execute({ userId });
    let totalSeconds = 0;
    for (const row of rows) totalSeconds += Number(row.seconds);
    return { totalSeconds, totalDays: rows.length, daysNewestFirst: rows.map((row) => row.training_day) };
  }

  /** Oldest first, `limit` records after `after` (from the first when null): one page of an export. */
  async pageOldestFirst(userId: number, after: ExportCursor | null, limit: number): Promise<ExportedRecord[]> {
    let query = this.db
      .selectFrom('records')
      .select([
        'id',
        'type',
        'stage',
        'duration_seconds as durationSeconds',
        'completed_local as completedLocal',
        'note',
        'client_id as clientId',
        'completed_at as completedAt',
      ])
      .where('user_id', '=', userId);
    if (after) {
      // The first condition alone is a range of the (user_id, completed_at) index on both dialects.
      query = query
        .where('completed_at', '>=', after.completedAt)
        .where((eb) => eb.or([eb('completed_at', '>', after.completedAt), eb('id', '>', after.id)]));
    }
    return query.orderBy('completed_at').orderBy('id').limit(limit).execute();
  }
}
