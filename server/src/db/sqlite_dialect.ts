import { SqliteAdapter, SqliteDialect } from 'kysely';

// SQLite does have transactional DDL; Kysely's adapter says it does not, so its migrator would
// commit every statement on its own, and a start killed inside a migration would leave half of it.
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect, with migrations run inside one transaction. */
export class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlAdapter();
  }
}
