import type { Db } from './connection.js';

export interface NewToken {
  tokenHash: string;
  userId: number;
  deviceUuid: string | null;
  createdAt: string;
  expiresAt: string;
}

export class TokensRepository {
  constructor(private readonly db: Db) {}

  async insert(token: NewToken): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({
        token_hash: token.tokenHash,
        user_id: token.userId,
        device_uuid: token.deviceUuid,
        created_at: token.createdAt,
        expires_at: token.expiresAt,
      })
      .execute();
  }

  /** The user of an unexpired token, or undefined. */
  async findUserId(tokenHash: string, now: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpired(userId: number, now: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  }
}
