import type { Db } from './connection.js';

export interface FeedbackRow {
  id: number;
  content: string;
  createdAt: string;
}

/** A feedback as the operator reads it: by account number, with the user name only when asked. */
export interface OperatorFeedbackRow {
  id: number;
  userId: number;
  username?: string;
  content: string;
  createdAt: string;
}

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  async insert(userId: number, content: string, createdAt: string): Promise<void> {
    await this.db.insertInto('feedback').values({ user_id: userId, content, created_at: createdAt }).execute();
  }

  /** Oldest first, `limit` rows with an id above `afterId`: one page of an export. */
  async pageOldestFirst(userId: number, afterId: number, limit: number): Promise<FeedbackRow[]> {
    return this.db
      .selectFrom('feedback')
      .select(['id', 'content', 'created_at as createdAt'])
      .where('user_id', '=', userId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Everyone's feedback newest first, from `sinceIso` on (an instant, inclusive). */
  async newestFirst(options: { sinceIso?: string; limit: number; withNames: boolean }): Promise<OperatorFeedbackRow[]> {
    let query = this.db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select(['feedback.id as id', 'feedback.user_id as userId', 'feedback.content as content'])
      .select('feedback.created_at as createdAt')
      .$if(options.withNames, (q) => q.select('users.username as username'))
      .orderBy('feedback.created_at', 'desc')
      .orderBy('feedback.id', 'desc')
      .limit(options.limit);
    if (options.sinceIso !== undefined) query = query.where('feedback.created_at', '>=', options.sinceIso);
    return (await query.execute()).map(numbered);
  }

  /** Everyone's feedback oldest first, `limit` rows with an id above `afterId`: one page of the operator's export. */
  async pageOfAll(afterId: number, limit: number, withNames: boolean): Promise<OperatorFeedbackRow[]> {
    const rows = await this.db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select(['feedback.id as id', 'feedback.user_id as userId', 'feedback.content as content'])
      .select('feedback.created_at as createdAt')
      .$if(withNames, (q) => q.select('users.username as username'))
      .where('feedback.id', '>', afterId)
      .orderBy('feedback.id')
      .limit(limit)
      .execute();
    return rows.map(numbered);
  }
}

// PostgreSQL hands identity columns back as they are, SQLite as numbers; both become numbers.
function numbered<T extends { id: number; userId: number }>(row: T): T {
  return { ...row, id: Number(row.id), userId: Number(row.userId) };
}
