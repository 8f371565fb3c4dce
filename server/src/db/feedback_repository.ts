/*
 * Stores users' feedback and reads it back in id order, one page per call. Passing the last id of
 * a page as the next `afterId` continues right behind it, so rows added between calls neither
 * shift nor repeat earlier ones.
 */
import type { Db } from './connection.js';

export interface FeedbackRow {
  id: number;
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
}
