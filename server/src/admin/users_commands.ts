/*
 * Builds three admin commands that count accounts, lift a sign-in lock and delete an account,
 * exported as one list. The latter two take a user name, trim it and look it up through the
 * repositories of the database that the context opens. Their changes are logged after they
 * succeed, under the account's number, while the name itself goes only to the terminal. A lookup
 * that finds nothing ends the command before any write or log entry.
 */
import { type CommandDefinition, CommandFailure, UsageError } from './command.js';
import { counted, printable } from './context.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const WINDOWS = [1, 7, 30];

const count: CommandDefinition = {
  name: 'users count',
  summary: 'how many accounts there are, and how many checked in within the last 1, 7 and 30 days',
  async run(context) {
    const { repos } = await context.database();
    const now = context.now().getTime();
    // Sends one cutoff per window, and the answers are read back by position, so activeSince[1]
    // must belong to WINDOWS[1]. For 7 days the cutoff is now minus 604,800,000 ms.
    const { accounts, activeSince } = await repos.users.countActive(
      WINDOWS.map((days) => new Date(now - days * DAY_MS).toISOString()),
    );
    await context.print(`accounts: ${accounts}`);
    for (const [i, days] of WINDOWS.entries()) {
      await context.print(`with a check-in in the last ${days} day${days === 1 ? '' : 's'}: ${activeSince[i]}`);
    }
  },
};

// The user name as a sign-in takes it: surrounding spaces removed, the rest exact.
const nameOf = (raw: string) => raw.trim();

const unlock: CommandDefinition = {
  name: 'users unlock',
  positionals: ['NAME'],
  summary: 'ends the sign-in lock of one user name and forgets its failed sign-ins',
  async run(context, args) {
    const name = nameOf(args.positionals[0]!);
    const { repos } = await context.database();
    const found = await repos.loginFailures.find(name);
    if (!found) {
      await context.print(`${printable(name)}: not locked and no failed sign-ins counted; nothing changed`);
      return;
    }
    // The row was read first because its lock time and failure count are still needed for the
    // message once it is cleared.
    await repos.loginFailures.clear(name);
    const account = await repos.users.findByUsername(name);
    const waitMs = found.lockedUntil - context.now().getTime();
    // Rounds up, so 61,000 ms left reads as 2 min; a lock already over gives zero or less and
    // counts as not locked.
    const was = waitMs > 0 ? `unlocked (it was locked for ${Math.ceil(waitMs / 60_000)} more min)` : 'was not locked';
    const change = `${was}; ${counted(found.failures, 'failed sign-in')} forgotten`;
    // The log names accounts by number only: a deleted account leaves no name behind in it.
    await context.log([account ? `#${account.id}` : '(a name without an account)'], change);
    await context.print(`${printable(name)}: ${change}`);
  },
};

const remove: CommandDefinition = {
  name: 'users delete',
  positionals: ['NAME'],
  options: { yes: { help: 'yes, delete the account and all of its data for good' } },
  summary: "deletes an account and every row of it, as the person's own deletion does",
  details: ['One transaction: tokens, reminders, plan, feedback, records, sign-in throttle, the account.'],
  async run(context, args) {
    // Refuses before the database is opened.
    if (args.options.yes !== true) {
      throw new UsageError('"users delete" deletes an account and all of its data for good: add --yes to go ahead');
    }
    const name = nameOf(args.positionals[0]!);
    const { repos } = await context.database();
    const account = await repos.users.findByUsername(name);
    if (!account) throw new CommandFailure(`no account named ${printable(name)}; nothing changed`);
    await repos.accounts.delete(account.id, account.username);
    await context.log([`#${account.id}`, '--yes'], `deleted account #${account.id} and every row of it`);
    await context.print(
      `deleted account #${account.id} (${printable(name)}) and every row of it; its sign-ins end now`,
    );
  },
};

export const usersCommands: readonly CommandDefinition[] = [count, unlock, remove];
