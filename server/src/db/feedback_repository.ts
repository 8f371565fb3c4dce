import type { Db } from './connection.js';

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  async insert(userId: number, content: string, createdAt: string): Promise<void> {
    await this.db.insertInto('feedback').values({ user_id: userId, content, created_at: createdAt }).execute();
  }
}
