/*
 * Copies the SQLite database out to a file and puts such a file back, as two console commands.
 * Both take a snapshot into a temporary file beside the destination, check that copy, and only
 * then move it into place, so a bad copy never replaces a good file. Backup runs while servers are
 * working; restore first has to hold the database alone, and keeps the old one under a new name.
 * Refusals are thrown as failures whose text tells the operator what happened, and the command log
 * is written only after the files are in place.
 */
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { takeAlone } from '../db/sqlite_presence.js';
import { type CommandDefinition, CommandFailure, UsageError } from './command.js';
import { type CommandContext, counted, printable } from './context.js';
import { besidePath, checkCopy, type CopySummary, place, snapshotInto } from './sqlite_files.js';
import { humanSize } from './video_files.js';

const pgDump =
  'DATABASE_URL is PostgreSQL, which has its own tool for this: pg_dump (for example pg_dump --format=custom --file=veyra.dump "$DATABASE_URL"); nothing changed';
const pgRestore =
  'DATABASE_URL is PostgreSQL, which has its own tool for this: pg_restore (for example pg_restore --clean --dbname="$DATABASE_URL" veyra.dump, with the servers stopped); nothing changed';

const describe = (summary: CopySummary) =>
  `${humanSize(summary.bytes)}, ${counted(summary.accounts, 'account')}, ${counted(summary.records, 'record')}`;

/**
 * Equal paths count as the same even when no file is there yet. Otherwise device and inode are
 * compared, which also recognises symbolic and hard links to one file; a missing file on either
 * side means they differ.
 */
function sameFile(a: string, b: string): boolean {
  if (a === b) return true;
  const [x, y] = [statSync(a, { throwIfNoEntry: false }), statSync(b, { throwIfNoEntry: false })];
  return !!x && !!y && x.ino === y.ino && x.dev === y.dev;
}

/**
 * Covers the files SQLite keeps beside the database as well as the database itself, since writing
 * a copy over its `-wal` would destroy commits not yet folded in.
 */
function isDatabaseFile(path: string, database: string): boolean {
  return [database, `${database}-wal`, `${database}-shm`, `${database}-in-use`].some((file) => sameFile(path, file));
}

const backup: CommandDefinition = {
  name: 'backup',
  positionals: ['FILE'],
  options: { force: { help: 'replace FILE when it exists' } },
  summary: 'a consistent copy of the SQLite database, taken while the servers keep serving',
  details: [
    "SQLite's VACUUM INTO: one snapshot, holding everything committed when it began. The copy is",
    'written beside FILE, opened and checked, then moved into place. On PostgreSQL use pg_dump.',
  ],
  async run(context, args) {
    const database = context.sqliteFile(pgDump);
    const file = args.positionals[0]!;
    const target = context.path(file);
    // Stands before the `--force` test, so even `--force` cannot aim the copy at the live
    // database.
    if (isDatabaseFile(target, database)) throw new CommandFailure(`${file} is the database itself; nothing changed`);
    const info = statSync(target, { throwIfNoEntry: false });
    if (info?.isDirectory()) throw new CommandFailure(`${file} is a folder; name the file to write`);
    if (info && args.options.force !== true) {
      throw new CommandFailure(`${file} exists: give another path, or add --force to replace it; nothing changed`);
    }
    const partial = besidePath(target, 'partial');
    let summary: CopySummary;
    try {
      // The order matters: the target is touched only by `place`, after the copy has passed its
      // check. A failure in the first two steps leaves an existing FILE as it was.
      snapshotInto(database, partial);
      summary = checkCopy(partial);
      place(partial, target, args.options.force === true);
    } catch (error) {
      // The snapshot may have failed before creating anything, hence `force`.
      rmSync(partial, { force: true });
      const reason = (error as NodeJS.ErrnoException).code === 'EEXIST' ? 'it exists now' : (error as Error).message;
      throw new CommandFailure(`backup to ${file} failed: ${reason}; nothing changed`);
    }
    await context.log(
      [file, ...(args.options.force === true ? ['--force'] : [])],
      `wrote a copy (${describe(summary)})`,
    );
    await context.print(`backup: wrote ${target} (${describe(summary)}); it opens and passes SQLite's quick check`);
  },
};

/** Folds the old database's WAL into its file and moves it aside; answers where it went. */
function setAside(database: string, stamp: string): string | undefined {
  // Undefined tells `restore` that there was no database before, which is not an error.
  if (!existsSync(database)) return undefined;
  const old = new BetterSqlite3(database, { fileMustExist: true });
  try {
    // Moves the commits still in the WAL into the main file. The WAL is deleted below, so without
    // this step the kept copy could lack the latest changes.
    old.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    // Closed before the rename, so no connection of this process still holds the file when it
    // moves.
    old.close();
  }
  const kept = `${database}.before-restore-${stamp}`;
  renameSync(database, kept);
  // Left beside the new file, an old WAL would be read into it.
  rmSync(`${database}-wal`, { force: true });
  rmSync(`${database}-shm`, { force: true });
  return kept;
}

/**
 * `shownAs` is the path as the operator typed it. The message from `checkCopy` is put straight
 * after it, so that message has to read on as the rest of a sentence.
 */
function checked(path: string, shownAs: string): CopySummary {
  if (!existsSync(path)) throw new CommandFailure(`${shownAs}: no such file; nothing changed`);
  try {
    return checkCopy(path);
  } catch (error) {
    throw new CommandFailure(`${shownAs} ${(error as Error).message}; nothing changed`);
  }
}

function swapIn(context: CommandContext, database: string, source: string): string | undefined {
  // Answers a release function, or nothing when someone else has the database open. It is held
  // through the whole swap, so no server can start on a half-replaced database.
  const alone = takeAlone(database);
  if (!alone) {
    throw new CommandFailure(
      'a server (or another console command) has the database open: stop every server on DATABASE_URL first; nothing changed',
    );
  }
  const staged = besidePath(database, 'restore');
  try {
    // The backup is copied rather than moved, so FILE remains for another restore. The copy is
    // checked again because it, not FILE, becomes the database.
    snapshotInto(source, staged);
    checkCopy(staged);
    // Runs only once the staged copy is good. Colons and dots in the time become dashes:
    // 2026-12-19T21:05:03.000Z gives the ending `2026-12-19T21-05-03-000Z`.
    const kept = setAside(database, context.now().toISOString().replace(/[:.]/g, '-'));
    place(staged, database, true);
    return kept;
  } finally {
    // Clears the staged copy after a failure, and does nothing if it is gone. The hold on the
    // database is released last.
    rmSync(staged, { force: true });
    alone();
  }
}

const restore: CommandDefinition = {
  name: 'restore',
  positionals: ['FILE'],
  options: { yes: { help: 'yes, replace the database with FILE' } },
  summary: 'puts a backup back in place of the SQLite database, with every server stopped',
  details: [
    'FILE is checked first (it opens, passes the quick check, is a database of this server). It',
    'refuses while any server has the database open. The database it replaces is kept beside it',
    'as <file>.before-restore-<time>. On PostgreSQL use pg_restore.',
  ],
  async run(context, args) {
    if (args.options.yes !== true) {
      throw new UsageError('"restore" replaces the whole database: add --yes to go ahead');
    }
    // The database may be missing here, unlike for `backup`, so a restore also works on a machine
    // that has lost it.
    const database = context.sqliteFile(pgRestore, { mayBeMissing: true });
    const file = args.positionals[0]!;
    const source = context.path(file);
    if (isDatabaseFile(source, database)) throw new CommandFailure(`${file} is the database itself; nothing changed`);
    // Refuses a missing or damaged FILE before the database is claimed or moved, and supplies the
    // counts reported at the end.
    const summary = checked(source, file);
    const kept = swapIn(context, database, source);
    await context.log([file, '--yes'], `restored a copy (${describe(summary)})`);
    await context.print(`restore: ${database} now holds ${printable(file)} (${describe(summary)})`);
    await context.print(
      kept ? `restore: the database it replaced is kept as ${kept}` : 'restore: there was no database before',
    );
  },
};

export const backupCommands: readonly CommandDefinition[] = [backup, restore];
