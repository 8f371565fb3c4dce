import { PostgresAdapter, type Transaction } from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './schema.js';

/** What one account's rows go through together: each operation is one transaction. */
export class AccountsRepository {
  private readonly onPostgres: boolean;

  constructor(private readonly db: Db) {
    this.onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * Holds the account's row from the first statement on. A sign-in writes its token only under a
   * share lock of this row (SQLite has one writer at a time anyway), so it either lands before
   * the tokens are ended here or waits and then sees what this transaction committed.
   */
  private async lockAccount(trx: Transaction<Database>, userId: number): Promise<void> {
    if (this.onPostgres) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }

  /**
   * Sets the password hash and ends every token of the user but the one kept, and with them the
   * reminders of the devices they signed in (the rows go with their token). A row older than that
   * link is kept only for the endpoint the caller names as its own.
   */
  async changePassword(
    userId: number,
    passwordHash: string,
    keepTokenHash: string,
    keepEndpoint: string | null = null,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // The account's row, then its tokens, as the deletion does: both lock rows in one order.
      await this.lockAccount(trx, userId);
      await trx.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
      await trx
        .deleteFrom('reminders')
        .where('user_id', '=', userId)
        .where('token_id', 'is', null)
        .where('endpoint', '<>', keepEndpoint ?? '')
        .execute();
      await trx.updateTable('users').set('password_hash', passwordHash).where('id', '=', userId).execute();
    });
  }

  /** Ends every sign-in of the user, and with them the reminders of every device it signed in on. */
  async signOutEverywhere(userId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      await trx.deleteFrom('reminders').where('user_id', '=', userId).execute();
    });
  }

  /**
   * Deletes every row that names the user, all or nothing. A table added later that names a user
   * belongs in this list; the deletion test scans every table and finds one left out.
   */
  async delete(userId: number, username: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.lockAccount(trx, userId);
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      await trx.deleteFrom('reminders').where('user_id', '=', userId).execute();
      await trx.deleteFrom('plans').where('user_id', '=', userId).execute();
      await trx.deleteFrom('feedback').where('user_id', '=', userId).execute();
      await trx.deleteFrom('records').where('user_id', '=', userId).execute();
      await trx.deleteFrom('import_rows').where('user_id', '=', userId).execute();
      await trx.deleteFrom('record_imports').where('user_id', '=', userId).execute();
      await trx.deleteFrom('login_failures').where('username', '=', username).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
  }
}
