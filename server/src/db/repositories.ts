/*
 * Wires the database layer together: one Db handle goes into each repository's constructor, and
 * the finished set comes back as one object. The repositories are not given each other here; they
 * meet only through that handle and its tables.
 */
import { AccountsRepository } from './accounts_repository.js';
import type { Db } from './connection.js';
import { ContentsRepository } from './contents_repository.js';
import { FeedbackRepository } from './feedback_repository.js';
import { ImportsRepository } from './imports_repository.js';
import { LoginFailuresRepository } from './login_failures_repository.js';
import { OperatorLogRepository } from './operator_log_repository.js';
import { PlansRepository } from './plans_repository.js';
import { RateLimitsRepository } from './rate_limits_repository.js';
import { RecordsRepository } from './records_repository.js';
import { RemindersRepository } from './reminders_repository.js';
import { TokensRepository } from './tokens_repository.js';
import { UsersRepository } from './users_repository.js';
import { VapidKeysRepository } from './vapid_keys_repository.js';

export interface Repositories {
  users: UsersRepository;
  tokens: TokensRepository;
  plans: PlansRepository;
  contents: ContentsRepository;
  /**
   * Keeps its prepared queries per instance, each compiled on its first run, so a set made for
   * every request would compile them again.
   */
  records: RecordsRepository;
  feedback: FeedbackRepository;
  /**
   * The counts live in the table, so a second set over the same database continues them; only the
   * sweep schedule belongs to the instance.
   */
  rateLimits: RateLimitsRepository;
  loginFailures: LoginFailuresRepository;
  accounts: AccountsRepository;
  vapidKeys: VapidKeysRepository;
  reminders: RemindersRepository;
  imports: ImportsRepository;
  operatorLog: OperatorLogRepository;
}

/**
 * Needs a plain Kysely instance, not a Transaction: saving a reminder opens its own transaction,
 * which Kysely refuses to nest.
 */
export function createRepositories(db: Db): Repositories {
  return {
    users: new UsersRepository(db),
    tokens: new TokensRepository(db),
    plans: new PlansRepository(db),
    contents: new ContentsRepository(db),
    records: new RecordsRepository(db),
    feedback: new FeedbackRepository(db),
    rateLimits: new RateLimitsRepository(db),
    loginFailures: new LoginFailuresRepository(db),
    accounts: new AccountsRepository(db),
    vapidKeys: new VapidKeysRepository(db),
    reminders: new RemindersRepository(db),
    imports: new ImportsRepository(db),
    operatorLog: new OperatorLogRepository(db),
  };
}
