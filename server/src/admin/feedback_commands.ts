/*
 * Reads stored feedback for the operator, either as a short listing, newest first, or as a
 * complete export written page by page. Both commands check their options before opening the
 * database and pass each row through shown, which puts its time in the configured zone. User names
 * are requested only with --with-names, and that use is recorded in the operator log with the
 * number of rows.
 */
import type { OperatorFeedbackRow } from '../db/feedback_repository.js';
import { csvLine } from '../export/csv.js';
import { localDateTime } from '../training/local_time.js';
import { type CommandDefinition, textOption, UsageError, wholeNumberOption } from './command.js';
import { type CommandContext, printable, printableJson } from './context.js';
import { parseDay, startOfLocalDay } from './local_day.js';

const withNamesOption = {
  help: 'show each account’s user name too (this is written to the operator log)',
};

interface ShownFeedback {
  id: number;
  time: string;
  account: number;
  username?: string;
  text: string;
}

function shown(row: OperatorFeedbackRow, timeZone: string): ShownFeedback {
  return {
    id: row.id,
    time: localDateTime(new Date(row.createdAt), timeZone),
    account: row.userId,
    ...(row.username === undefined ? {} : { username: row.username }),
    text: row.content,
  };
}

/**
 * Turns a local day into the UTC instant it starts: 2024-03-10 in Asia/Shanghai becomes
 * 2024-03-09T16:00:00.000Z. An impossible day such as 2024-02-30 is a usage error.
 */
function sinceOf(context: CommandContext, raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  const day = parseDay(raw);
  if (!day) throw new UsageError(`--since must be a day YYYY-MM-DD (got "${raw}")`);
  return startOfLocalDay(day, context.config.timeZone).toISOString();
}

/**
 * Records how many rows were shown with names, not the names themselves.
 */
async function logNames(context: CommandContext, args: readonly string[], count: number): Promise<void> {
  await context.log(args, `showed the user names of ${count} feedback`);
}

const list: CommandDefinition = {
  name: 'feedback list',
  summary: 'the feedback people sent, newest first, by account number',
  details: ['Times are wall-clock times in VEYRA_TIME_ZONE; --since is a day there.'],
  options: {
    since: { value: 'YYYY-MM-DD', help: 'only feedback from that day on' },
    limit: { value: 'N', help: 'at most N (1 to 10000; 50 when not given)' },
    json: { help: 'as a JSON array' },
    'with-names': withNamesOption,
  },
  async run(context, args) {
    const sinceIso = sinceOf(context, textOption(args, 'since'));
    const limit = wholeNumberOption(args, 'limit', 50, 1, 10_000);
    const withNames = args.options['with-names'] === true;
    const { repos } = await context.database();
    const rows = (await repos.feedback.newestFirst({ sinceIso, limit, withNames })).map((row) =>
      shown(row, context.config.timeZone),
    );
    // Logged before anything is printed, so if the log entry fails, no names are shown. Only
    // options actually typed are recorded; the default limit of 50 is not.
    if (withNames) await logNames(context, ['--with-names', ...sinceArgs(args), ...limitArgs(args)], rows.length);
    if (args.options.json === true) {
      await context.print(printableJson(rows));
      return;
    }
    // printable turns line breaks in a text into visible \n, so each feedback stays on one line.
    for (const row of rows) {
      const who = row.username === undefined ? `#${row.account}` : `#${row.account} ${printable(row.username)}`;
      await context.print(`${row.time.replace('T', ' ')}  ${who}  ${printable(row.text)}`);
    }
    // The limit note appears when the row count equals the limit, which also happens when exactly
    // that many exist; it means there may be more.
    await context.print(
      rows.length === 0
        ? 'no feedback'
        : `${rows.length} feedback, newest first (times in ${context.config.timeZone}${rows.length === limit ? `; --limit ${limit} reached` : ''})`,
    );
  },
};

const sinceArgs = (args: { options: Record<string, string | true> }) =>
  typeof args.options.since === 'string' ? ['--since', args.options.since] : [];
const limitArgs = (args: { options: Record<string, string | true> }) =>
  typeof args.options.limit === 'string' ? ['--limit', args.options.limit] : [];

/**
 * Rows fetched per query in the export, which bounds how many are held at once.
 */
const PAGE = 500;

const exportAll: CommandDefinition = {
  name: 'feedback export',
  summary: 'all feedback, oldest first, as CSV or JSON on standard output',
  details: [
    'CSV: UTF-8 with a byte-order mark, CRLF lines, cells that begin with = + - @ a tab or a carriage',
    'return get a leading apostrophe, so no spreadsheet runs them as a formula.',
  ],
  options: {
    format: { value: 'csv|json', help: 'the file format (required)' },
    'with-names': withNamesOption,
  },
  async run(context, args) {
    const format = textOption(args, 'format');
    if (format !== 'csv' && format !== 'json') throw new UsageError('--format must be csv or json');
    const withNames = args.options['with-names'] === true;
    const { repos } = await context.database();
    const zone = context.config.timeZone;
    // The header gains its username column from the option, while a row gains its cell from having
    // a username. The columns line up only as long as pageOfAll fills username exactly when
    // withNames is set.
    const header = ['time', 'account', ...(withNames ? ['username'] : []), 'text'];
    // The JSON array is assembled by hand, bracket first, so that rows can be written as they
    // arrive instead of being collected for one stringify.
    await context.write(format === 'csv' ? `\uFEFF${csvLine(header)}` : '[');
    let afterId = 0;
    let count = 0;
    // Pages continue from the last id seen, so pageOfAll must return ids above afterId in
    // ascending order. A page shorter than PAGE ends the loop: 1200 rows take pages of 500, 500
    // and 200, while exactly 1000 need a third, empty one.
    for (;;) {
      const page = await repos.feedback.pageOfAll(afterId, PAGE, withNames);
      for (const row of page) {
        const item = shown(row, zone);
        if (format === 'csv') {
          const name = item.username === undefined ? [] : [item.username];
          await context.write(csvLine([item.time, String(item.account), ...name, item.text]));
        } else {
          // The id serves only for paging and is dropped, leaving JSON with the same fields as the
          // CSV.
          const { id: _id, ...fields } = item;
          await context.write(`${count === 0 ? '\n' : ',\n'}  ${JSON.stringify(fields)}`);
        }
        count += 1;
      }
      if (page.length < PAGE) break;
      afterId = page[page.length - 1]!.id;
    }
    // The separator is written before each item, so none trails the last one. With no rows the
    // output is "[]" and a line break.
    if (format === 'json') await context.write(count === 0 ? ']\n' : '\n]\n');
    // The count is known only after the last page, so this entry follows the output.
    if (withNames) await logNames(context, ['--format', format, '--with-names'], count);
  },
};

export const feedbackCommands: readonly CommandDefinition[] = [list, exportAll];
