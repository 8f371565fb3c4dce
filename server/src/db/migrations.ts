import { type ColumnDefinitionBuilder, type Kysely, type Migration, Migrator, PostgresAdapter, sql } from 'kysely';

type ColumnBuild = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A generated integer key: SQLite's rowid alias, PostgreSQL's identity column. */
function idColumn(db: Kysely<unknown>): ['integer', ColumnBuild] {
  if (isPostgres(db)) return ['integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()];
  return ['integer', (c) => c.primaryKey().autoIncrement()];
}

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    const [idType, idBuild] = idColumn(db);
    await db.schema
      .createTable('users')
      .addColumn('id', idType, idBuild)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text')
      .addColumn('device_uuid', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('tokens')
      .addColumn('id', idType, idBuild)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_uuid', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();
    await db.schema
      .createTable('plans')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('physio_stage', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('psych_stage', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pc_level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('contents')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('stage', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text')
      .addColumn('video_url', 'text')
      .addColumn('cover_image', 'text')
      .addColumn('tips', 'text')
      .addUniqueConstraint('contents_type_stage', ['type', 'stage'])
      .execute();
    await db.schema
      .createTable('records')
      .addColumn('id', idType, idBuild)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('stage', 'integer', (c) => c.notNull())
      .addColumn('duration_seconds', 'integer', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('completed_at', 'text', (c) => c.notNull())
      .addColumn('completed_local', 'text', (c) => c.notNull())
      .addColumn('training_day', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('records_user_completed').on('records').columns(['user_id', 'completed_at']).execute();
    await db.schema
      .createIndex('records_user_type_completed')
      .on('records')
      .columns(['user_id', 'type', 'completed_at'])
      .execute();
    await db.schema.createIndex('records_user_day').on('records').columns(['user_id', 'training_day']).execute();
    await db.schema
      .createTable('feedback')
      .addColumn('id', idType, idBuild)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// A check-in carries the id its device made for it, so a resend after a lost answer is stored once.
const recordClientId: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('records').addColumn('client_id', 'text').execute();
    // NULLs never collide, so records sent without an id are stored as before.
    await db.schema
      .createIndex('records_user_client')
      .unique()
      .on('records')
      .columns(['user_id', 'client_id'])
      .execute();
  },
};

// Counters that every instance of the server must share, so they live in the database.
const sharedLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
    await db.schema
      .createTable('login_failures')
      .addColumn('username', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_reset_at').on('login_failures').column('reset_at').execute();
  },
};

// Daily reminders by Web Push: the signing pair every instance shares, and one row per device.
const reminders: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('vapid_keys')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('private_key', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('reminders')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addColumn('minute_of_day', 'integer', (c) => c.notNull())
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('discreet', 'integer', (c) => c.notNull())
      .addColumn('last_sent_day', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reminders_user').on('reminders').columns(['user_id', 'updated_at']).execute();
    await db.schema
      .createIndex('reminders_due')
      .on('reminders')
      .columns(['time_zone', 'minute_of_day', 'enabled'])
      .execute();
  },
};

// A person's own export read back: who is importing, and the checked rows waiting to be moved.
const recordImports: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('record_imports')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('alive_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('import_rows')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('stage', 'integer', (c) => c.notNull())
      .addColumn('duration_seconds', 'integer', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('completed_at', 'text', (c) => c.notNull())
      .addColumn('completed_local', 'text', (c) => c.notNull())
      .addColumn('training_day', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text')
      .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('import_rows_pk', ['user_id', 'seq'])
      .execute();
  },
};

// What the operator's console changed: when, which command, its arguments (never a secret or a user name).
const operatorLog: Migration = {
  async up(db: Kysely<unknown>) {
    const [idType, idBuild] = idColumn(db);
    await db.schema
      .createTable('operator_log')
      .addColumn('id', idType, idBuild)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('command', 'text', (c) => c.notNull())
      .addColumn('arguments', 'text', (c) => c.notNull())
      .addColumn('changes', 'text', (c) => c.notNull())
      .execute();
  },
};

// Up to three reminder times a day per device: the earliest stays in minute_of_day (so an older
// build on the same database still sends that one), the others beside it, each with its own day
// last sent. Nullable minutes: an unused place is no time.
const reminderTimes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const place of [2, 3]) {
      await db.schema.alterTable('reminders').addColumn(`minute_of_day_${place}`, 'integer').execute();
      await db.schema
        .alterTable('reminders')
        .addColumn(`last_sent_day_${place}`, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex(`reminders_due_${place}`)
        .on('reminders')
        .columns(['time_zone', `minute_of_day_${place}`, 'enabled'])
        .execute();
    }
  },
};

// When the person agreed to the privacy policy and to the handling of their training records;
// null for accounts made before registration asked.
const privacyConsent: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('privacy_consent_at', 'text').execute();
  },
};

// A PC stage may carry its own clench-and-relax rhythm; both columns or neither (the app's
// built-in rhythm then applies), each 1 to 30 seconds, checked where rows are written and read.
const contentRhythm: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('contents').addColumn('rhythm_hold_seconds', 'integer').execute();
    await db.schema.alterTable('contents').addColumn('rhythm_relax_seconds', 'integer').execute();
  },
};

// A reminder belongs to the sign-in that saved it: ending that token (a sign-out, a password change
// elsewhere, an expiry swept) ends the device's reminders with it. Rows saved before have none.
const reminderSignIn: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('reminders')
      .addColumn('token_id', 'integer', (c) => c.references('tokens.id').onDelete('cascade'))
      .execute();
    // Every ended token looks for its reminders.
    await db.schema.createIndex('reminders_token').on('reminders').column('token_id').execute();
  },
};

const tokenExpiry: Migration = {
  async up(db: Kysely<unknown>) {
    // The scheduler clears ended sign-ins (and with them their reminders) every minute.
    await db.schema.createIndex('tokens_expires_at').on('tokens').column('expires_at').execute();
  },
};

/** Append new migrations here; never edit one that has shipped. */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_record_client_id': recordClientId,
  '0003_shared_limits': sharedLimits,
  '0004_reminders': reminders,
  '0005_operator_log': operatorLog,
  '0006_reminder_times': reminderTimes,
  '0007_privacy_consent': privacyConsent,
  '0008_content_rhythm': contentRhythm,
  '0009_record_imports': recordImports,
  '0010_reminder_sign_in': reminderSignIn,
  '0011_token_expiry': tokenExpiry,
};

export const knownMigrations: readonly string[] = Object.keys(migrations);

// Kysely looks for its bookkeeping tables in every schema; naming ours keeps two schemas of one
// database (another application, another test) from seeing each other's.
async function currentSchema(db: Kysely<unknown>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrationTableSchema = await currentSchema(db);
  // Branches add migrations side by side; a database that ran a later-named one first still takes the others.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    migrationTableSchema,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
