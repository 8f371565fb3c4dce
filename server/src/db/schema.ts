import type { Generated } from 'kysely';

// Times are ISO 8601 UTC texts ("2026-12-19T13:05:03.000Z"): they sort as text and mean the same on every dialect.

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  nickname: string | null;
  device_uuid: string | null;
  created_at: string;
  privacy_consent_at: string | null;
}

export interface TokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  device_uuid: string | null;
  created_at: string;
  expires_at: string;
}

export interface PlansTable {
  user_id: number;
  physio_stage: number;
  psych_stage: number;
  pc_level: number;
  start_date: string;
  updated_at: string;
}

export interface ContentsTable {
  id: number;
  type: string;
  stage: number;
  title: string;
  content: string | null;
  video_url: string | null;
  cover_image: string | null;
  tips: string | null;
  /** A PC stage's own rhythm: both set (1 to 30 s each) or both null. */
  rhythm_hold_seconds?: number | null;
  rhythm_relax_seconds?: number | null;
}

export interface RecordsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  stage: number;
  duration_seconds: number;
  note: string | null;
  completed_at: string;
  /** Wall-clock completion time in the training-day zone at the moment of writing. */
  completed_local: string;
  /** "YYYY-MM-DD" of completed_local, kept apart so days can be counted in SQL. */
  training_day: string;
  /** The id the app made at check-in; unique per user, absent for records sent without one. */
  client_id: string | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: string;
}

/** One fixed-window counter of a rate limit; times are milliseconds since the epoch. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** Failed sign-ins of one user name; times are milliseconds since the epoch. */
export interface LoginFailuresTable {
  username: string;
  failures: number;
  /** When the count is forgotten. */
  reset_at: number;
  /** Sign-ins are refused until then; 0 when not locked. */
  locked_until: number;
}

/** The VAPID pair made at the first start when none is set; one row (id 1), shared by every instance. */
export interface VapidKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: string;
}

/** One device's daily reminder: a push subscription with its own time, zone and discretion. */
export interface RemindersTable {
  endpoint: string;
  user_id: number;
  p256dh: string;
  auth: string;
  /** 1 on, 0 off (kept so the settings can be shown again). */
  enabled: number;
  /** hour * 60 + minute, in time_zone: the earliest of the device's times. */
  minute_of_day: number;
  /** The second and third times of the day, when there are more; null for none. */
  minute_of_day_2: number | null;
  minute_of_day_3: number | null;
  time_zone: string;
  discreet: number;
  /** "YYYY-MM-DD" in time_zone of the day last claimed for sending the first time; '' before the first. */
  last_sent_day: string;
  /** The same for the second and third times. */
  last_sent_day_2: Generated<string>;
  last_sent_day_3: Generated<string>;
  updated_at: string;
  /** The sign-in (tokens.id) that saved it, deleted with it; null for rows older than the link. */
  token_id: number | null;
}

/** Who is importing now: one row per account, so every instance sees it. */
export interface RecordImportsTable {
  user_id: number;
  /** Milliseconds since the epoch of the import's last sign of life; an older one is taken over. */
  alive_at: number;
}

/** Records of a file being imported, checked and waiting to be moved into records at once. */
export interface ImportRowsTable {
  user_id: number;
  /** Place in the file, from 0. */
  seq: number;
  type: string;
  stage: number;
  duration_seconds: number;
  note: string | null;
  completed_at: string;
  completed_local: string;
  training_day: string;
  client_id: string | null;
  /** 1 when the account already held the record before the import. */
  held: number;
}

/** One change made through the operator's console. */
export interface OperatorLogTable {
  id: Generated<number>;
  created_at: string;
  /** "contents import", "users delete", ... */
  command: string;
  /** The arguments as a JSON array of texts; user names appear as account numbers ("#42"). */
  arguments: string;
  /** What it changed, in a line. */
  changes: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  plans: PlansTable;
  contents: ContentsTable;
  records: RecordsTable;
  feedback: FeedbackTable;
  rate_limits: RateLimitsTable;
  login_failures: LoginFailuresTable;
  vapid_keys: VapidKeysTable;
  reminders: RemindersTable;
  record_imports: RecordImportsTable;
  import_rows: ImportRowsTable;
  operator_log: OperatorLogTable;
}
