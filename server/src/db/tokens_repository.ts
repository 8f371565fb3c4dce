import type { Db } from './connection.js';
import { PreparedQuery } from './prepared_query.js';

export interface NewToken {
  tokenHash: string;
  userId: number;
  deviceUuid: string | null;
  createdAt: string;
  expiresAt: string;
}

/** Writes a token row; also inside another repository's transaction. */
export async function insertToken(db: Db, token: NewToken): Promise<void> {
  await db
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

export class TokensRepository {
  // Runs before every protected request.
  private readonly userOfToken: PreparedQuery<{ tokenHash: string; now: string }, { user_id: number; id: number }>;

  constructor(private readonly db: Db) {
    this.userOfToken = new PreparedQuery(db as never, (slot) =>
      db
        .selectFrom('tokens')
        .select(['user_id', 'id'])
        .where('token_hash', '=', slot('tokenHash'))
        .where('expires_at', '>', slot('now')),
    );
  }

  async insert(token: NewToken): Promise<void> {
    await insertToken(this.db, token);
  }

  /** The user of an unexpired token, or undefined. */
  async findUserId(tokenHash: string, now: string): Promise<number | undefined> {
    return (await this.findSignIn(tokenHash, now))?.userId;
  }

  /** The user and the row id of an unexpired token, or undefined. */
  async findSignIn(tokenHash: string, now: string): Promise<{ userId: number; tokenId: number } | undefined> {
    const [row] = await this.userOfToken.execute({ tokenHash, now });
    return row && { userId: row.user_id, tokenId: row.id };
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpired(userId: number, now: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  }
}
